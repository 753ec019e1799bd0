#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages (the SQLCipher module builds from source)
# and, with "--system", the Debian packages the tests use.
set -euo pipefail
cd "$(dirname "$0")/.."
# The built host loads ES modules with require(), which Node has from 20.19 and 22.12.
command -v node >/dev/null 2>&1 || { echo "Node.js 20.19 or newer is needed, and no node was found." >&2; exit 1; }
node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 22 || (a === 22 && b >= 12) || (a === 20 && b >= 19) ? 0 : 1)' ||
  { echo "Node.js 20.19, 22.12 or newer is needed (found $(node --version))." >&2; exit 1; }
stamp=node_modules/.deps-stamp
want=$(sha256sum package-lock.json | cut -d' ' -f1)
apt_install() {
  if [ "$(id -u)" = 0 ]; then apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
  else sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null; fi
}
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  # The database module compiles with python3, make and a C++ compiler: brought in where apt can.
  tools=()
  for pair in python3:python3 make:make g++:g++; do command -v "${pair%%:*}" >/dev/null 2>&1 || tools+=("${pair#*:}"); done
  if [ ${#tools[@]} -gt 0 ]; then
    if command -v apt-get >/dev/null 2>&1 && { [ "$(id -u)" = 0 ] || command -v sudo >/dev/null 2>&1; }; then
      echo "Installing ${tools[*]} (the database module is built from source)..."
      apt_install "${tools[@]}"
    else
      echo "Missing ${tools[*]}: the database module is built from source and needs python3, make and a C++ compiler." >&2
      exit 1
    fi
  fi
  echo "Installing npm packages (the database module builds from source; this takes a few minutes)..."
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
if [ "${1:-}" = "--system" ]; then
  # Every outside command a test or the app runs, with the Debian package that brings it.
  need="chromium:chromium taskset:util-linux mount:mount umount:mount pdftoppm:poppler-utils pdftotext:poppler-utils pdfinfo:poppler-utils pdffonts:poppler-utils socat:socat openssl:openssl zbarimg:zbar-tools ss:iproute2 fc-list:fontconfig fc-match:fontconfig unzip:unzip dbus-daemon:dbus-daemon dbus-send:dbus-bin gnome-keyring-daemon:gnome-keyring"
  missing=()
  for pair in $need; do
    cmd=${pair%%:*}; pkg=${pair#*:}
    command -v "$cmd" >/dev/null 2>&1 || case " ${missing[*]:-} " in *" $pkg "*) ;; *) missing+=("$pkg") ;; esac
  done
  if [ ${#missing[@]} -gt 0 ]; then
    echo "Installing ${missing[*]}..."
    apt_install "${missing[@]}" || true
  fi
  # A command still missing fails the run now, not after a test's time-out.
  for pair in $need; do
    cmd=${pair%%:*}
    command -v "$cmd" >/dev/null 2>&1 || { echo "Missing command: $cmd (Debian package ${pair#*:}); install it and run again." >&2; exit 1; }
  done
fi
