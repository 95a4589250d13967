#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL 15 cluster: made in a temporary folder, owned by
# the `postgres` system user when run as root (the server refuses to run as root), listening on
# a free loopback port and its own socket folder; DATABASE_URL names its database for the
# command. The cluster is stopped and its folder removed afterwards, whatever the command did.
#   scripts/with-postgres.sh npm test
set -euo pipefail

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
if [ ! -x "$PG_BIN/postgres" ]; then
  echo "PostgreSQL 15 is not installed at $PG_BIN (apt-get install postgresql)" >&2
  exit 1
fi

dir="$(mktemp -d /tmp/listing-pg.XXXXXX)"
chmod 755 "$dir"
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
pid=""
cleanup() {
  # The server's own pid is in its pid file; a fast shutdown ends its sessions and returns.
  if [ -f "$dir/data/postmaster.pid" ]; then
    kill -INT "$(head -n 1 "$dir/data/postmaster.pid")" 2>/dev/null || true
  fi
  if [ -n "$pid" ]; then wait "$pid" 2>/dev/null || true; fi
  rm -rf "$dir"
}
trap cleanup EXIT INT TERM

as_owner "$PG_BIN/initdb" -D "$dir/data" -U postgres --auth=trust --locale=C.UTF-8 -E UTF8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
# Throwaway data: no fsync, so tests are not held up by the disk.
as_owner "$PG_BIN/postgres" -D "$dir/data" -p "$port" -k "$dir" -c listen_addresses=127.0.0.1 \
  -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400 \
  >"$dir/server.log" 2>&1 &
pid=$!
for _ in $(seq 1 100); do
  if "$PG_BIN/pg_isready" -q -h 127.0.0.1 -p "$port" -U postgres; then break; fi
  if ! kill -0 "$pid" 2>/dev/null; then cat "$dir/server.log" >&2; exit 1; fi
  sleep 0.1
done
"$PG_BIN/createdb" -h 127.0.0.1 -p "$port" -U postgres listing
export DATABASE_URL="postgres://postgres@127.0.0.1:$port/listing"
echo "PostgreSQL for this run: $DATABASE_URL"
set +e
"$@"
status=$?
set -e
exit "$status"
