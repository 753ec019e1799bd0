#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages (the SQLCipher module builds from source)
# and, with "--system", the Debian packages the tests use.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.deps-stamp
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "Installing npm packages (the database module builds from source; this takes a few minutes)..."
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
if [ "${1:-}" = "--system" ]; then
  # Every outside command a test or the app runs, with the Debian package that brings it.
  need="chromium:chromium pdftoppm:poppler-utils pdftotext:poppler-utils pdfinfo:poppler-utils pdffonts:poppler-utils socat:socat openssl:openssl zbarimg:zbar-tools ss:iproute2"
  missing=()
  for pair in $need; do
    cmd=${pair%%:*}; pkg=${pair#*:}
    command -v "$cmd" >/dev/null 2>&1 || case " ${missing[*]:-} " in *" $pkg "*) ;; *) missing+=("$pkg") ;; esac
  done
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Installing ${missing[*]}..."
    if [ "$(id -u)" = 0 ]; then apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
    else sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null; fi
  fi
  # A command still missing fails the run now, not after a test's time-out.
  for pair in $need; do
    cmd=${pair%%:*}
    command -v "$cmd" >/dev/null 2>&1 || { echo "Missing command: $cmd (Debian package ${pair#*:}); install it and run again." >&2; exit 1; }
  done
fi
