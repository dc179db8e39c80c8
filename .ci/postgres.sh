# A throwaway PostgreSQL cluster for one run: `start_throwaway_postgres` sets
# TALVO_TEST_DATABASE_URL, `stop_throwaway_postgres` stops it and deletes it.
# Sourced by .ci/run; handy by hand too:
#   source .ci/postgres.sh && start_throwaway_postgres && npm test -w server; stop_throwaway_postgres

PG_TMP=""
PG_BIN=""
PG_RUN=()

find_postgres() {
  local initdb
  initdb=$(command -v initdb || ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -n 1 || true)
  [[ -n "$initdb" && -x "$initdb" ]] || return 1
  PG_BIN=$(dirname "$(readlink -f "$initdb")")
}

start_throwaway_postgres() {
  if ! find_postgres; then
    echo "PostgreSQL not found; installing the Debian package"
    if [[ $(id -u) -eq 0 ]]; then
      apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
    elif command -v sudo >/dev/null 2>&1; then
      sudo apt-get update && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
    fi
    find_postgres || { echo "Cannot install PostgreSQL: the server suite runs on SQLite only" >&2; return 0; }
  fi

  PG_TMP=$(mktemp -d /tmp/talvo-pg.XXXXXX)
  # PostgreSQL refuses to run as root: then its own user owns the cluster.
  if [[ $(id -u) -eq 0 ]]; then
    chown postgres "$PG_TMP"
    PG_RUN=(runuser -u postgres --)
  else
    PG_RUN=()
  fi
  local port
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

  "${PG_RUN[@]}" "$PG_BIN/initdb" -D "$PG_TMP/data" -U postgres --auth=trust --encoding=UTF8 --no-locale >"$PG_TMP/initdb.log" 2>&1 \
    || { cat "$PG_TMP/initdb.log" >&2; return 1; }
  "${PG_RUN[@]}" "$PG_BIN/pg_ctl" -D "$PG_TMP/data" -l "$PG_TMP/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $PG_TMP -c fsync=off -c max_connections=300" start >/dev/null \
    || { cat "$PG_TMP/server.log" >&2; return 1; }
  "$PG_BIN/psql" -h 127.0.0.1 -p "$port" -U postgres -q -c 'CREATE DATABASE talvo_test' postgres
  export TALVO_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/talvo_test"
  echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') for the tests on 127.0.0.1:$port"
}

stop_throwaway_postgres() {
  [[ -n "$PG_TMP" && -d "$PG_TMP/data" ]] || return 0
  "${PG_RUN[@]}" "$PG_BIN/pg_ctl" -D "$PG_TMP/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_TMP"
  PG_TMP=""
}
