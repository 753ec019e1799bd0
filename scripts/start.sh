#!/usr/bin/env bash
# Starts this till: installs what is missing, builds the screens and the host when their sources
# changed, and becomes the host process itself (exec), so a service manager's or a terminal's
# signals reach it. The host starts from its build (dist/host), not from its TypeScript.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/build-screens.sh
node scripts/build-host.mjs
exec node dist/host/main.js "$@"
