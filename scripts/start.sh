#!/usr/bin/env bash
# Starts this till: installs what is missing, builds the screens, runs the host on the default
# data folder (./data, or POS_DATA_DIR) and prints the address of its screens.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
if [ -f vite.config.ts ]; then npx vite build --logLevel warn; fi
exec npx tsx src/host/main.ts "$@"
