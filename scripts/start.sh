#!/usr/bin/env bash
# Runs the app in a browser with the stand-in server beside it, both on loopback only.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npx tsx standin/main.ts &
STANDIN=$!
trap 'kill $STANDIN 2>/dev/null || true' EXIT INT TERM
sleep 1
echo
echo "Uygulama:        http://127.0.0.1:5173  (tarayıcıda açın)"
echo "Sunucu adresi:   http://127.0.0.1:8765  (uygulamada Kamera → sunucu adresi)"
echo
npx vite --host 127.0.0.1 --port 5173 --strictPort
