#!/usr/bin/env bash
# Installs the npm packages from the lockfile when they are missing, older than
# the lockfile or older than a library patch (patches/, applied by the install's
# postinstall step), so that a fresh clone needs no separate install step.
set -euo pipefail
cd "$(dirname "$0")/.."
marker=node_modules/.package-lock.json
if [ ! -f "$marker" ] || [ package-lock.json -nt "$marker" ] ||
  [ -n "$(find patches -name '*.patch' -newer "$marker" 2>/dev/null)" ]; then
  echo "Installing npm packages from the lockfile..."
  npm ci --no-audit --no-fund
fi
