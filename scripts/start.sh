#!/usr/bin/env bash
# Runs the app in a browser with the stand-in server beside it, both on loopback only.
# With a real server's address (`npm start -- --server tovra-pc:8765`, or TOVRA_SERVER=...), no
# stand-in starts: the app's own origin forwards "/api/" to that server, which needs no CORS.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "${1:-}" = "--server" ] && [ -n "${2:-}" ]; then
  export TOVRA_SERVER="$2"
fi
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
if [ -n "${TOVRA_SERVER:-}" ]; then
  echo
  echo "Uygulama:        http://127.0.0.1:5173  (tarayıcıda açın)"
  echo "Sunucu adresi:   http://127.0.0.1:5173  (uygulamada Kamera → sunucu adresi; /api/ → $TOVRA_SERVER)"
  echo
  exec npx vite --host 127.0.0.1 --port 5173 --strictPort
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
