#!/usr/bin/env bash
# Every test: the type check of the phone and the web build (which also builds the workspace
# packages), the lint, the unit, screen and server tests (the storage ones on SQLite and on
# PostgreSQL), and the browser journeys.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p .tmp
export TMPDIR="$PWD/.tmp"
export EXPO_NO_TELEMETRY=1

ensure_chromium() {
  if node e2e/support/chromium.js >/dev/null; then return 0; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing Debian's Chromium for the browser journeys…"
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null) || true
    node e2e/support/chromium.js >/dev/null && return 0
  fi
  echo "The browser journeys need Chromium: install it (Debian: sudo apt-get install chromium)," >&2
  echo "or point CHROMIUM_PATH at a Chromium or Chrome binary." >&2
  return 1
}

# The journey through a reverse proxy runs Debian's nginx as a process of its own.
ensure_nginx() {
  if node e2e/support/nginx.js >/dev/null; then return 0; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing Debian's nginx for the journey through a reverse proxy…"
    # Only the program: the package's own service is not started (policy-rc.d says no while it
    # installs) and not left to start at boot.
    local policy=/usr/sbin/policy-rc.d made=""
    if [ ! -e "$policy" ]; then
      printf '#!/bin/sh\nexit 101\n' >"$policy" && chmod +x "$policy" && made=1
    fi
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq \
      -o Dpkg::Options::=--force-confold nginx >/dev/null) || true
    [ -n "$made" ] && rm -f "$policy"
    if [ -d /run/systemd/system ]; then systemctl disable --now nginx >/dev/null 2>&1 || true; fi
    node e2e/support/nginx.js >/dev/null && return 0
  fi
  echo "The journey through a reverse proxy needs nginx: install it (Debian: sudo apt-get install nginx)," >&2
  echo "or point NGINX_PATH at an nginx binary." >&2
  return 1
}

has_postgres() {
  if [ -n "${SWAPFOLK_PG_BIN:-}" ]; then [ -x "$SWAPFOLK_PG_BIN/initdb" ]; return; fi
  compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null
}

# The storage tests also run on PostgreSQL, in a throwaway cluster of their own.
ensure_postgres() {
  if has_postgres; then return 0; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing Debian's PostgreSQL for the storage tests…"
    # Only the programs: no system cluster is made or left running.
    mkdir -p /etc/postgresql-common
    [ -e /etc/postgresql-common/createcluster.conf ] ||
      echo 'create_main_cluster = false' >/etc/postgresql-common/createcluster.conf
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq \
      -o Dpkg::Options::=--force-confold postgresql >/dev/null) || true
    has_postgres && return 0
  fi
  echo "The storage tests run on PostgreSQL too: install it (Debian: sudo apt-get install postgresql)," >&2
  echo "or point SWAPFOLK_PG_BIN at the folder that holds its initdb and pg_ctl." >&2
  return 1
}

status=0
step() {
  echo
  echo "== $1"
  shift
  "$@" || status=1
}

step "type check" npm run --silent typecheck
step "lint" npm run --silent lint
ensure_postgres || status=1
step "unit and screen tests" npx jest --ci --json --outputFile=.tmp/results-unit.json
ensure_nginx || status=1
if ensure_chromium; then
  step "browser journeys" npx jest --ci -c e2e/jest.config.js --json --outputFile=.tmp/results-e2e.json
else
  status=1
fi

node scripts/testSummary.js .tmp/results-unit.json .tmp/results-e2e.json || status=1
exit $status
