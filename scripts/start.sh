#!/usr/bin/env bash
# Starts this till: installs what is missing, builds the screens when their sources changed, and
# becomes the host process itself (exec), so a service manager's or a terminal's signals reach it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
if [ -f vite.config.ts ]; then
  built=dist/app/index.html
  # Rebuilt when missing or older than anything the screens are built from.
  if [ ! -f "$built" ] || [ -n "$(find src/app src/shared index.html vite.config.ts package-lock.json -newer "$built" -print -quit 2>/dev/null)" ]; then
    echo "Building the screens..."
    npx vite build --logLevel warn
  fi
fi
exec node --import tsx src/host/main.ts "$@"
