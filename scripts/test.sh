#!/usr/bin/env bash
# Installs what the tests need on a fresh machine, then runs every check.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

if ! command -v chromium >/dev/null 2>&1 && [ ! -x /usr/lib/chromium/chromium ] && [ -z "${TOVRA_CHROMIUM:-}" ]; then
  echo "== installing Debian's chromium for the browser tests"
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  fi
fi

echo "== types"
npx tsc --noEmit -p .
echo "== lint"
npx biome check .
REPORTS="$(mktemp -d)"
trap 'rm -rf "$REPORTS"' EXIT
echo "== unit and screen tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$REPORTS/unit.json"
echo "== build (the app, then the test build with its platform fakes)"
npx vite build --logLevel warn
npx vite build --mode e2e --logLevel warn
echo "== browser journeys"
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json="$REPORTS/e2e.json"

# One plain closing line over both runs.
node -e '
  const fs = require("node:fs");
  let passed = 0, failed = 0, skipped = 0;
  for (const f of process.argv.slice(1)) {
    const r = JSON.parse(fs.readFileSync(f, "utf8"));
    passed += r.numPassedTests; failed += r.numFailedTests; skipped += r.numPendingTests + r.numTodoTests;
  }
  console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
' "$REPORTS/unit.json" "$REPORTS/e2e.json"
