#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster:
#   scripts/with-postgres.sh npm run test -w server
# The cluster lives in a temp folder, listens on a free loopback port, and is stopped and removed
# afterwards. The command sees TEST_DATABASE_URL; the script exits with the command's status.
# PG_BIN may name the folder of the server binaries (initdb, pg_ctl); by default the newest found.
# PG_FSYNC=on has the cluster flush its commits to disk as a real server does (the benchmark's
# figures); by default it does not, which is all a test suite needs of a cluster it throws away.
set -euo pipefail

if [[ $# -eq 0 ]]; then
  echo "usage: $0 <command…>" >&2
  exit 2
fi

find_bin() {
  if [[ -n "${PG_BIN:-}" ]]; then echo "$PG_BIN"; return; fi
  if command -v pg_config >/dev/null && [[ -x "$(pg_config --bindir)/initdb" ]]; then pg_config --bindir; return; fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [[ -z "$dir" ]]; then
    echo "with-postgres: no PostgreSQL server binaries found (install the postgresql package or set PG_BIN)" >&2
    exit 1
  fi
  echo "$dir"
}
bin=$(find_bin)

# The server refuses to run as root, so as root the cluster belongs to the postgres user.
as_owner() {
  if [[ $(id -u) -eq 0 ]]; then runuser -u postgres -- "$@"; else "$@"; fi
}

cluster=$(mktemp -d "${TMPDIR:-/tmp}/lessora-pg.XXXXXX")
[[ $(id -u) -eq 0 ]] && chown postgres "$cluster"
port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

stop() {
  as_owner "$bin/pg_ctl" -D "$cluster/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$cluster"
}
trap stop EXIT

as_owner "$bin/initdb" -D "$cluster/data" --username=postgres --auth=trust --encoding=UTF8 --no-locale >/dev/null
as_owner "$bin/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w \
  -o "-p $port -k $cluster -c listen_addresses=127.0.0.1 -c fsync=${PG_FSYNC:-off} -c max_connections=200" start >/dev/null

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
status=0
"$@" || status=$?
exit "$status"
