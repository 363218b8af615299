#!/bin/sh
# Installs the packages from the lock file when they are missing, so both set-up commands work on a fresh clone.
set -e
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "Installing packages from package-lock.json..."
  npm ci --no-audit --no-fund
fi
