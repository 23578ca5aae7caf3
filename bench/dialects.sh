#!/usr/bin/env bash
# The bench on SQLite (whatever BENCH_PG says), then the same runs on PostgreSQL: the database BENCH_PG names, else a
# throw-away durable cluster when PostgreSQL is installed.
set -euo pipefail
cd "$(dirname "$0")/.."
env -u BENCH_PG npx tsx bench/run.ts
if [ -n "${BENCH_PG:-}" ]; then
  npx tsx bench/run.ts
elif ls -d /usr/lib/postgresql/*/bin >/dev/null 2>&1; then
  eval "$(scripts/pg-cluster.sh start --durable)"
  trap 'scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"' EXIT
  BENCH_PG=$TAMSEL_TEST_PG npx tsx bench/run.ts
else
  echo "PostgreSQL bench skipped: BENCH_PG is not set and PostgreSQL is not installed"
fi
