#!/usr/bin/env bash
# Starts a throwaway PostgreSQL 15 cluster for the storage tests (if one is not running yet) and
# prints its address, for TEST_DATABASE_URL:
#   export TEST_DATABASE_URL=$(server/scripts/test-postgres.sh)
# `test-postgres.sh stop` stops that cluster; `test-postgres.sh status` succeeds while it runs.
set -euo pipefail

bin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
data=${PG_TEST_DATA:-/tmp/velorim-pgdata}
port=${PG_TEST_PORT:-55432}
socket_dir=${PG_TEST_SOCKET_DIR:-/tmp}
log=${PG_TEST_LOG:-/tmp/velorim-pg.log}

# The server refuses to run as root; run its tools as the postgres user then.
as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -c "$*"; else bash -c "$*"; fi
}

running() { as_owner "'$bin/pg_ctl' -D '$data' status" >/dev/null 2>&1; }

case "${1:-start}" in
  start) ;;
  status) running; exit ;;
  stop)
    if running; then as_owner "'$bin/pg_ctl' -D '$data' -m fast -w stop" >&2; fi
    exit 0
    ;;
  *) echo "usage: $0 [start|status|stop]" >&2; exit 2 ;;
esac

if [ ! -s "$data/PG_VERSION" ]; then
  mkdir -p "$data"
  [ "$(id -u)" = 0 ] && chown postgres "$data"
  as_owner "'$bin/initdb' -D '$data' -A trust -U postgres --no-sync" >&2
fi

if ! running; then
  touch "$log"
  [ "$(id -u)" = 0 ] && chown postgres "$log"
  as_owner "'$bin/pg_ctl' -D '$data' -o \"-p $port -k $socket_dir -c listen_addresses=127.0.0.1\" -l '$log' -w start" >&2
fi

echo "postgres://postgres@127.0.0.1:$port/postgres"
