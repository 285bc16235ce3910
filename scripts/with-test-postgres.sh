#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL cluster: made in a temporary folder, listening on a
# free loopback port, removed when the command ends (however it ends). The command sees
#   HALVORA_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:PORT/postgres
# and the server's test helpers then give every test server its own fresh database in it.
#
#   bash scripts/with-test-postgres.sh npm run test -w server
#
# Set HALVORA_TEST_POSTGRES_DURABLE=1 to keep fsync and synchronous commits on (for benchmarks that
# compare against SQLite, which syncs each commit); tests run faster without them.
# Needs the PostgreSQL server binaries (Debian: apt-get install -y postgresql); set PG_BIN to use
# another folder than /usr/lib/postgresql/<newest>/bin. As root the cluster runs as the user
# "postgres", since PostgreSQL refuses to run as root.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

pg_bin="${PG_BIN:-}"
if [ -z "$pg_bin" ]; then
  pg_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then
  echo "$0: PostgreSQL server binaries not found; install them (apt-get install -y postgresql) or set PG_BIN." >&2
  exit 1
fi

cluster_dir="$(mktemp -d "${TMPDIR:-/tmp}/halvora-pg.XXXXXX")"
data_dir="$cluster_dir/data"
log_file="$cluster_dir/server.log"

# Runs a PostgreSQL tool as the cluster's owner.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    local quoted
    printf -v quoted '%q ' "$@"
    su postgres -s /bin/sh -c "$quoted"
  else
    "$@"
  fi
}

started=0
cleanup() {
  local status=$?
  if [ "$started" -eq 1 ]; then
    as_owner "$pg_bin/pg_ctl" -D "$data_dir" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$cluster_dir"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

if [ "$(id -u)" -eq 0 ]; then
  chown postgres: "$cluster_dir"
fi

port="$(node -e "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });")"

# Loopback only and trust authentication: nobody else can reach it, and it lives for one run.
as_owner "$pg_bin/initdb" -D "$data_dir" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 \
  >"$cluster_dir/initdb.log" 2>&1 || {
  cat "$cluster_dir/initdb.log" >&2
  exit 1
}

# Many test servers open their own pools; durability is not wanted for throwaway test data.
options="-p $port -k $cluster_dir -c listen_addresses=127.0.0.1 -c max_connections=400"
if [ "${HALVORA_TEST_POSTGRES_DURABLE:-0}" != "1" ]; then
  options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
fi
if ! as_owner "$pg_bin/pg_ctl" -D "$data_dir" -l "$log_file" -o "$options" -w -t 60 start >/dev/null; then
  cat "$log_file" >&2 || true
  exit 1
fi
started=1

export HALVORA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "with-test-postgres: PostgreSQL on 127.0.0.1:$port ($pg_bin)" >&2

set +e
"$@"
status=$?
set -e
exit "$status"
