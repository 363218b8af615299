#!/bin/sh
# The reverse-proxy test runs Debian's nginx with a throwaway certificate made by openssl. Install
# what is missing when we may.
missing=""
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || missing="nginx"
command -v openssl >/dev/null 2>&1 || missing="$missing openssl"
[ -z "$missing" ] && exit 0
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing$missing for the reverse-proxy test..."
  (apt-get update -qq && apt-get install -y -qq $missing) || exit 1
  exit 0
fi
echo "The reverse-proxy test needs$missing (on Debian: sudo apt-get install$missing)." >&2
exit 1
