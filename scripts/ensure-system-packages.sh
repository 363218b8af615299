#!/bin/sh
# The tests drive Chromium, run the service's suites on a throwaway PostgreSQL cluster and put Debian's
# nginx (with a certificate made by openssl) in front of the service. Install whatever of these is
# missing, in one apt-get run, when we may.
missing=""
[ -n "$CHROMIUM_PATH" ] || command -v chromium >/dev/null 2>&1 || missing="$missing chromium"
[ -n "$PG_BIN" ] || ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || missing="$missing postgresql"
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || missing="$missing nginx"
command -v openssl >/dev/null 2>&1 || missing="$missing openssl"
[ -z "$missing" ] && exit 0
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing$missing for the tests..."
  (apt-get update -qq && apt-get install -y -qq $missing) || exit 1
  exit 0
fi
echo "The tests need$missing. Install them (on Debian: sudo apt-get install$missing)," >&2
echo "or point CHROMIUM_PATH at a Chromium or Chrome executable and PG_BIN at the folder holding initdb and pg_ctl." >&2
exit 1
