#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server from the machine's own binaries on a free loopback port,
# in a temporary folder, and prints its address (TEST_DATABASE_URL). The server refuses to run as
# root, so it runs as the `postgres` user when started by root.
#   scripts/pg-throwaway.sh start   -> prints the URL, leaves the server running
#   scripts/pg-throwaway.sh stop DIR
#   scripts/pg-throwaway.sh pause DIR    stops the server at once (as a crash would), keeps its data
#   scripts/pg-throwaway.sh resume DIR   starts it again on the same port
set -euo pipefail

find_bin() {
  local d
  for d in /usr/lib/postgresql/*/bin; do
    [ -x "$d/initdb" ] && { echo "$d"; return 0; }
  done
  command -v initdb >/dev/null 2>&1 && { dirname "$(command -v initdb)"; return 0; }
  return 1
}

case "${1:-start}" in
  start)
    bin=$(find_bin) || { echo "PostgreSQL binaries not found" >&2; exit 1; }
    dir=$(mktemp -d /tmp/orvelo-pg.XXXXXX)
    port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
    as_pg=()
    if [ "$(id -u)" = 0 ]; then
      chown postgres "$dir"
      as_pg=(runuser -u postgres --)
    fi
    "${as_pg[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1
    echo "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" > "$dir/.opts"
    "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$(cat "$dir/.opts")" start >/dev/null
    echo "$dir" > "$dir/.dir"
    echo "postgres://postgres@127.0.0.1:$port/postgres $dir"
    ;;
  pause|resume)
    dir=$2
    bin=$(find_bin)
    as_pg=()
    [ "$(id -u)" = 0 ] && as_pg=(runuser -u postgres --)
    if [ "$1" = pause ]; then
      "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null
    else
      "${as_pg[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$(cat "$dir/.opts")" start >/dev/null
    fi
    ;;
  stop)
    dir=$2
    bin=$(find_bin)
    if [ "$(id -u)" = 0 ]; then
      runuser -u postgres -- "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
    else
      "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
esac
