#!/usr/bin/env bash
# Runs the app in a browser with the stand-in server beside it, both on loopback only.
#   npm start -- --port 5180            the app's port (default 5173, or TOVRA_APP_PORT)
#   npm start -- --standin-port 8770    the stand-in's port (default 8765, or TOVRA_STANDIN_PORT)
# With a real server's address (`npm start -- --server tovra-pc:8765`, or TOVRA_SERVER=...), no
# stand-in starts: the app's own origin forwards "/api/" to that server, which needs no CORS.
set -euo pipefail
cd "$(dirname "$0")/.."

APP_PORT="${TOVRA_APP_PORT:-5173}"
STANDIN_PORT="${TOVRA_STANDIN_PORT:-8765}"

usage() {
  echo "Kullanım: npm start -- [--port <uygulama portu>] [--standin-port <stand-in portu>] [--server <adres:port>]" >&2
  exit 2
}

while [ $# -gt 0 ]; do
  case "$1" in
    --server) [ -n "${2:-}" ] || usage; export TOVRA_SERVER="$2"; shift 2 ;;
    --port) [ -n "${2:-}" ] || usage; APP_PORT="$2"; shift 2 ;;
    --standin-port) [ -n "${2:-}" ] || usage; STANDIN_PORT="$2"; shift 2 ;;
    *) echo "Bilinmeyen seçenek: $1" >&2; usage ;;
  esac
done

for p in "$APP_PORT" "$STANDIN_PORT"; do
  if ! [[ "$p" =~ ^[0-9]+$ ]] || [ "$p" -lt 1 ] || [ "$p" -gt 65535 ]; then
    echo "Geçersiz port: $p (1–65535 arası bir sayı olmalı)" >&2
    exit 2
  fi
done

# Says which port is taken and how to choose another; true when the port is free.
port_free() {
  local port="$1" what="$2" option="$3"
  local suggestion=$((port + 1))
  if (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
    echo "Port $port kullanımda ($what). Başka bir port seçin: npm start -- $option $suggestion" >&2
    return 1
  fi
}

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
if [ -n "${TOVRA_SERVER:-}" ]; then
  port_free "$APP_PORT" "uygulama" "--port" || exit 1
  echo
  echo "Uygulama:        http://127.0.0.1:$APP_PORT  (tarayıcıda açın)"
  echo "Sunucu adresi:   http://127.0.0.1:$APP_PORT  (uygulamada Kamera → sunucu adresi; /api/ → $TOVRA_SERVER)"
  echo
  exec npx vite --host 127.0.0.1 --port "$APP_PORT" --strictPort
fi
ok=1
port_free "$APP_PORT" "uygulama" "--port" || ok=0
port_free "$STANDIN_PORT" "stand-in sunucusu" "--standin-port" || ok=0
[ "$ok" = 1 ] || exit 1
TOVRA_STANDIN_PORT="$STANDIN_PORT" npx tsx standin/main.ts &
STANDIN=$!
trap 'kill $STANDIN 2>/dev/null || true' EXIT INT TERM
sleep 1
# the stand-in says itself why it stopped (a port taken meanwhile, say)
kill -0 "$STANDIN" 2>/dev/null || exit 1
echo
echo "Uygulama:        http://127.0.0.1:$APP_PORT  (tarayıcıda açın)"
echo "Sunucu adresi:   http://127.0.0.1:$STANDIN_PORT  (uygulamada Kamera → sunucu adresi)"
echo
npx vite --host 127.0.0.1 --port "$APP_PORT" --strictPort
