#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the contract tests and prints its TEST_DATABASE_URL.
set -euo pipefail
PORT="${PGTEST_PORT:-55432}"
DIR="${PGTEST_DIR:-/tmp/quintara-pgtest}"
PGBIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
[ -n "$PGBIN" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }

as_owner() {
  # PostgreSQL refuses to run as root; the Debian package brings the postgres user.
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if ! as_owner "$PGBIN/pg_ctl" -D "$DIR" status >/dev/null 2>&1; then
  rm -rf "$DIR"; mkdir -p "$DIR"
  [ "$(id -u)" -eq 0 ] && chown postgres "$DIR"
  as_owner "$PGBIN/initdb" -D "$DIR" -A trust -U postgres >/dev/null
  as_owner "$PGBIN/pg_ctl" -D "$DIR" -o "-p $PORT -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off" -l "$DIR/server.log" -w start >/dev/null
fi
echo "postgres://postgres@127.0.0.1:$PORT/postgres"
