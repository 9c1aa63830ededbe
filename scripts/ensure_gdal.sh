#!/bin/sh
# GDAL's command-line tools (Debian's gdal-bin: ogrinfo, ogr2ogr), the real GIS client of the
# tests of the /ogc service and of the GeoPackage export. Installs them when this machine can
# (apt-get, as root or through sudo); otherwise says the command to run, and those tests skip.
set -eu

command -v ogrinfo >/dev/null 2>&1 && command -v ogr2ogr >/dev/null 2>&1 && exit 0

command_line="sudo apt-get update && sudo apt-get install -y gdal-bin"
if ! command -v apt-get >/dev/null 2>&1; then
  echo "No ogrinfo and no apt-get here: install GDAL's tools (gdal-bin) for the GIS tests" >&2
  exit 0
fi
if [ "$(id -u)" -eq 0 ]; then
  as_root=""
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root="sudo"
else
  echo "No ogrinfo: the GIS tests skip; run \`$command_line\` to run them" >&2
  exit 0
fi

echo "Installing gdal-bin from Debian's packages"
$as_root apt-get update -qq
$as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq gdal-bin >/dev/null
