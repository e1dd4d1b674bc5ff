#!/usr/bin/env bash
# Installs what the tests need on a fresh machine, then runs every check. A failing stage does not
# stop the others: each one that can still run does, and the run always ends with one closing line
# "N passed, N failed" and a non-zero exit when anything failed. The type check, the linter and the
# builds count as one test each; a test runner that dies without its report counts as one failure.
set -uo pipefail
cd "$(dirname "$0")/.."

REPORTS="$(mktemp -d)"
trap 'rm -rf "$REPORTS"' EXIT
STAGES="$REPORTS/stages"
: >"$STAGES"

# One line per stage check ("pass <name>" or "fail <name>") for the closing count.
record() { # name, exit code
  if [ "$2" -eq 0 ]; then echo "pass $1" >>"$STAGES"; else echo "fail $1" >>"$STAGES"; fi
}

closing_line() {
  node -e '
    const fs = require("node:fs");
    const [stages, ...reports] = process.argv.slice(1);
    let passed = 0, failed = 0, skipped = 0;
    const failures = [];
    for (const line of fs.readFileSync(stages, "utf8").split("\n").filter(Boolean)) {
      const [verdict, name] = line.split(" ");
      if (verdict === "pass") passed++;
      else { failed++; failures.push(name); }
    }
    for (const f of reports) {
      if (!fs.existsSync(f)) continue;
      const r = JSON.parse(fs.readFileSync(f, "utf8"));
      passed += r.numPassedTests; failed += r.numFailedTests; skipped += r.numPendingTests + r.numTodoTests;
      // a suite that failed to load has no tests of its own to count
      failed += r.testResults.filter((t) => t.status === "failed" && t.assertionResults.length === 0).length;
    }
    if (failures.length > 0) console.log(`failed stages: ${failures.join(", ")}`);
    console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
    process.exit(failed > 0 ? 1 : 0);
  ' "$STAGES" "$@"
}

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  if ! npm ci --no-audit --no-fund; then
    record install 1
    closing_line
    exit 1
  fi
fi

if ! command -v chromium >/dev/null 2>&1 && [ ! -x /usr/lib/chromium/chromium ] && [ -z "${TOVRA_CHROMIUM:-}" ]; then
  echo "== installing Debian's chromium for the browser tests"
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  fi
fi

# A vitest run: its own tests are counted from its JSON report; a run that leaves no report
# (a crash, a broken config) counts as one failure.
run_vitest() { # name, extra args...
  local name="$1"
  shift
  local report="$REPORTS/$name.json"
  npx vitest run "$@" --reporter=default --reporter=json --outputFile.json="$report"
  local rc=$?
  if [ ! -s "$report" ]; then
    record "$name" 1
  elif [ "$rc" -ne 0 ] && node -e '
      const r = JSON.parse(require("node:fs").readFileSync(process.argv[1], "utf8"));
      process.exit(r.numFailedTests > 0 || r.testResults.some((t) => t.status === "failed") ? 1 : 0);
    ' "$report"; then
    # the runner failed although every test passed (an unhandled error between tests)
    record "$name" 1
  fi
}

echo "== types"
npx tsc --noEmit -p .
record types $?

echo "== lint"
npx biome check .
record lint $?

echo "== unit and screen tests"
run_vitest unit

# A short pass at awkward instants (TOVRA_TEST_NOW starts every clock of a run there, see
# docs/test_clock.md): the unit tests from the last half minute of a year into the next, and the
# journeys that read days, on 29 February just after midnight (their screenshots go elsewhere).
NEW_YEAR="2027-12-31T23:59:30"
LEAP_DAY="2028-02-29T00:01:00"
DATE_JOURNEYS=(e2e/away.test.ts e2e/panel.test.ts e2e/parking_moves.test.ts e2e/parking_now.test.ts
  e2e/vision_recordings.test.ts e2e/vision_events.test.ts e2e/vision_people.test.ts e2e/home_report.test.ts
  e2e/alerts.test.ts)

echo "== unit and screen tests again, started at $NEW_YEAR"
TOVRA_TEST_NOW="$NEW_YEAR" run_vitest unit-new-year

echo "== build (the app, then the test build with its platform fakes)"
npx vite build --logLevel warn
BUILD=$?
record build $BUILD
npx vite build --mode e2e --logLevel warn
TEST_BUILD=$?
record test-build $TEST_BUILD

echo "== browser journeys"
if [ "$BUILD" -eq 0 ] && [ "$TEST_BUILD" -eq 0 ]; then
  run_vitest e2e --config vitest.e2e.config.ts
  echo "== the journeys that read days again, started at $LEAP_DAY"
  TOVRA_TEST_NOW="$LEAP_DAY" TOVRA_SCREENSHOTS="$REPORTS/screenshots" \
    run_vitest e2e-leap-day --config vitest.e2e.config.ts "${DATE_JOURNEYS[@]}"
else
  # an older dist/ would test yesterday's app: the journeys wait for a build that works
  echo "skipped: the build failed"
  record e2e 1
  record e2e-leap-day 1
fi

closing_line "$REPORTS/unit.json" "$REPORTS/unit-new-year.json" "$REPORTS/e2e.json" "$REPORTS/e2e-leap-day.json"
