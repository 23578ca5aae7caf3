#!/usr/bin/env bash
# A throw-away PostgreSQL cluster in a temporary folder, for tests and benches.
#   eval "$(scripts/pg-cluster.sh start)"   exports TAMSEL_TEST_PG (the database's address) and PG_CLUSTER_DIR
#   scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"
#   start --durable keeps fsync and synchronous commits on (benches compare with SQLite's FULL sync)
# As root the server runs as the postgres user (it refuses to run as root).
# By default durability is switched off: the tests kill server processes, never the database.
set -euo pipefail

bin_dir() {
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$d" ] || { echo "PostgreSQL is not installed (apt-get install -y postgresql)" >&2; exit 1; }
  echo "$d"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi
}

case "${1:-}" in
  start)
    BIN=$(bin_dir)
    FAST="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    [ "${2:-}" = "--durable" ] && FAST=""
    DIR=$(mktemp -d /tmp/tamsel-pg-XXXXXX)
    [ "$(id -u)" = 0 ] && chown postgres "$DIR"
    PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    as_owner "$BIN/initdb -D $DIR/data -A trust -U postgres --no-sync -E UTF8 --locale=C.UTF-8" >/dev/null
    as_owner "$BIN/pg_ctl -D $DIR/data -l $DIR/log -w start -o \"-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c max_connections=400 $FAST\"" >/dev/null
    as_owner "$BIN/createdb -h 127.0.0.1 -p $PORT -U postgres tamsel_test"
    echo "export PG_CLUSTER_DIR=$DIR"
    echo "export TAMSEL_TEST_PG=postgres://postgres@127.0.0.1:$PORT/tamsel_test"
    ;;
  stop)
    DIR=${2:?cluster folder}
    as_owner "$(bin_dir)/pg_ctl -D $DIR/data -m immediate stop" >/dev/null || true
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: $0 start | stop DIR" >&2
    exit 2
    ;;
esac
