#!/usr/bin/env bash
# Installs everything the tests need on a fresh Debian machine (npm packages,
# Debian's chromium, PostgreSQL with pgTAP) and runs every test: type check,
# lint, the backend's SQL tests and security lints on a temporary PostgreSQL
# (started and stopped by the tests themselves), unit tests, and the browser
# tests against the production build.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "Installing Debian's chromium for the browser tests…"
  as_root apt-get update -qq
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq chromium >/dev/null
fi

# The backend's tests run their own throwaway PostgreSQL clusters; they need
# the server, pgTAP and its runner pg_prove.
pg_bin="$(pg_config --bindir 2>/dev/null || true)"
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ] || ! command -v pg_prove >/dev/null 2>&1 \
  || ! ls /usr/share/postgresql/*/extension/pgtap.control >/dev/null 2>&1; then
  echo "Installing Debian's PostgreSQL and pgTAP for the backend tests…"
  as_root apt-get update -qq
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq \
    postgresql postgresql-15-pgtap libtap-parser-sourcehandler-pgtap-perl >/dev/null
fi

source scripts/use-node22.sh
npm ci --no-audit --no-fund

# Run everything, then sum the counts of both Vitest runs and of the SQL tests
# into one closing line.
log="$(mktemp)"
trap 'rm -f "$log"' EXIT
set +e
npm test 2>&1 | tee "$log"
status=${PIPESTATUS[0]}
set -e
sed 's/\x1b\[[0-9;]*m//g' "$log" | awk '
  /^SQL tests: [0-9]+ passed, [0-9]+ failed/ { passed += $3; failed += $5 }
  /^ *Tests  / {
    for (i = 1; i <= NF; i++) {
      if ($(i + 1) ~ /^passed/) passed += $i
      if ($(i + 1) ~ /^failed/) failed += $i
    }
  }
  END { printf "tests: %d passed, %d failed\n", passed, failed }'
exit "$status"
