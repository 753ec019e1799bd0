#!/usr/bin/env bash
# Builds the screens into dist/app when they are missing or older than anything they are built
# from. One build at a time: a test run, `npm start` and the browser tests share the folder, and
# two builds into it would delete each other's files.
set -euo pipefail
cd "$(dirname "$0")/.."
built=dist/app/index.html
stale() { [ ! -f "$built" ] || [ -n "$(find src/app src/shared index.html vite.config.ts package-lock.json scripts/build-screens.sh -newer "$built" -print -quit 2>/dev/null)" ]; }
stale || exit 0
mkdir -p dist
lock=dist/.build.lock
until mkdir "$lock" 2>/dev/null; do
  # A lock left by a build that was killed half-way.
  if [ -n "$(find "$lock" -maxdepth 0 -mmin +10 2>/dev/null)" ]; then rm -rf "$lock"; continue; fi
  sleep 0.2
done
trap 'rm -rf "$lock"' EXIT
if stale; then
  echo "Building the screens..."
  # Always the build a shop runs: a test runner's NODE_ENV=test would make React's development
  # bundle, slower and not what `npm start` serves.
  NODE_ENV=production npx vite build --logLevel warn
fi
