#!/bin/sh
# The browser journeys drive Chromium. Install Debian's package when it is missing and we may.
if [ -n "$CHROMIUM_PATH" ] || command -v chromium >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Chromium for the browser tests..."
  (apt-get update -qq && apt-get install -y -qq chromium) || exit 1
  exit 0
fi
echo "The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium)" >&2
echo "or point CHROMIUM_PATH at a Chromium or Chrome executable." >&2
exit 1
