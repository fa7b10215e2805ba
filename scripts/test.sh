#!/usr/bin/env bash
# Every test: the type check (which also builds the workspace packages), the lint, the unit,
# screen and server tests, and the browser journeys.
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

status=0
step() {
  echo
  echo "== $1"
  shift
  "$@" || status=1
}

step "type check" npx tsc -b
step "lint" npm run --silent lint
step "unit and screen tests" npx jest --ci --json --outputFile=.tmp/results-unit.json
if ensure_chromium; then
  step "browser journeys" npx jest --ci -c e2e/jest.config.js --json --outputFile=.tmp/results-e2e.json
else
  status=1
fi

node scripts/testSummary.js .tmp/results-unit.json .tmp/results-e2e.json || status=1
exit $status
