#!/bin/sh
# The tests' system tools: Debian's chromium for the end-to-end tests and benches, and openssl
# for the throw-away certificates of the HTTPS test servers. Installs what is missing when this
# machine can (apt-get, as root or through sudo); otherwise stops with the command to run.
set -eu

missing=""
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 &&
  ! command -v chromium-browser >/dev/null 2>&1; then
  missing="chromium"
fi
command -v openssl >/dev/null 2>&1 || missing="${missing:+$missing }openssl"
[ -z "$missing" ] && exit 0

command_line="sudo apt-get update && sudo apt-get install -y $missing"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "Missing $missing and no apt-get here: install Debian's $missing, or set CHROMIUM_PATH" >&2
  exit 1
fi
if [ "$(id -u)" -eq 0 ]; then
  as_root=""
elif command -v sudo >/dev/null 2>&1 && { sudo -n true 2>/dev/null || [ -t 0 ]; }; then
  as_root="sudo"
else
  echo "Missing $missing: run \`$command_line\` (or set CHROMIUM_PATH)" >&2
  exit 1
fi

echo "Installing $missing from Debian's packages"
$as_root apt-get update -qq
# shellcheck disable=SC2086 # one word per package
$as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing >/dev/null
