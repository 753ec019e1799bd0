#!/usr/bin/env bash
# Starts this till: installs what is missing, builds the screens when their sources changed, and
# becomes the host process itself (exec), so a service manager's or a terminal's signals reach it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/build-screens.sh
exec node --import tsx src/host/main.ts "$@"
