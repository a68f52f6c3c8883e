#!/usr/bin/env bash
# Installs the app's packages, builds the site and serves it on this machine.
# Open the printed address; "?demo=1" runs it with the simulated coaster.
set -euo pipefail
cd "$(dirname "$0")/.."

PORT="${PORT:-4173}"
source scripts/use-node22.sh
npm ci --no-audit --no-fund
npm run build
echo
echo "Mixolaria is being served at http://127.0.0.1:${PORT}/"
echo "Demo mode (simulated coaster): http://127.0.0.1:${PORT}/?demo=1"
echo "Press Ctrl+C to stop."
echo
exec npx vite preview --host 127.0.0.1 --port "${PORT}" --strictPort
