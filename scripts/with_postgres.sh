#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL: a cluster in a temporary folder on a free
# loopback port, handed to the command as DATABASE_URL, stopped and removed when it ends.
# Usage: scripts/with_postgres.sh npx vitest run server/central
set -euo pipefail
bin="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [ ! -x "$bin/initdb" ]; then
  echo "No PostgreSQL server found (Debian package postgresql); set PG_BIN to its bin folder" >&2
  exit 1
fi
dir="$(mktemp -d /tmp/quenari-pg-XXXXXX)"
# initdb refuses to run as root: the cluster then belongs to the postgres user.
as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$dir"
  as_owner=(runuser -u postgres --)
fi
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -A trust -U postgres >/dev/null
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1" -w start >/dev/null
DATABASE_URL="postgresql://postgres@127.0.0.1:$port/postgres" "$@"
