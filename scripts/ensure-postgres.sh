#!/bin/sh
# The service's tests also run on PostgreSQL, in a throwaway cluster. Install Debian's server when it
# is missing and we may.
if [ -n "$PG_BIN" ] || ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing PostgreSQL for the tests..."
  (apt-get update -qq && apt-get install -y -qq postgresql) || exit 1
  exit 0
fi
echo "The tests need PostgreSQL's server programs. Install them (on Debian: sudo apt-get install postgresql)" >&2
echo "or point PG_BIN at the folder holding initdb and pg_ctl." >&2
exit 1
