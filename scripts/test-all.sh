#!/usr/bin/env bash
# Every test, unit and browser, from a fresh machine: installs what is missing, builds, runs, and ends
# with one plain line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || npm install --no-audit --no-fund || { echo "npm install failed"; exit 1; }
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's Chromium for the browser tests"
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) >/dev/null || { echo "apt-get install chromium failed"; exit 1; }
  else
    echo "Chromium is needed for the browser tests: run 'sudo apt-get install -y chromium', or set CHROMIUM_PATH to a Chromium binary."
    exit 1
  fi
fi

out=$(mktemp -d)
status=0

npx tsc --noEmit -p tsconfig.json || { echo "type check failed"; status=1; }
# the server, scripts, benchmarks and tests: plain .mjs, checked from their JSDoc
npx tsc -p tsconfig.scripts.json || { echo "type check of the .mjs files failed"; status=1; }

npx eslint . || { echo "lint failed"; status=1; }
npx prettier --check . --log-level warn || { echo "format check failed (npm run format)"; status=1; }
node scripts/check-docs.mjs || { echo "docs check failed: the docs name what is not there, or leave a module out"; status=1; }

npx vitest run --reporter=default --reporter=json --outputFile.json="$out/unit.json"
[ $? -eq 0 ] || status=1

npx vite build --logLevel warn || { echo "build failed"; status=1; }

# the time limit holds for each whole file (Node 20's runner) as well as each test: a ceiling for the
# longest file on a busy machine, where the fuzz run and the 100,000 places take many minutes
node --test --test-concurrency=2 --test-timeout=1200000 --test-reporter=spec tests/e2e/*.test.mjs 2>&1 | tee "$out/e2e.log"
[ "${PIPESTATUS[0]}" -eq 0 ] || status=1

node - "$out" <<'JS'
const fs = require('fs');
const dir = process.argv[2];
let passed = 0, failed = 0;
try {
  const u = JSON.parse(fs.readFileSync(dir + '/unit.json', 'utf8'));
  passed += u.numPassedTests; failed += u.numFailedTests;
} catch { failed += 1; console.log('unit results missing'); }
try {
  const log = fs.readFileSync(dir + '/e2e.log', 'utf8');
  const p = /^\S*\s*pass (\d+)$/m.exec(log), f = /^\S*\s*fail (\d+)$/m.exec(log);
  if (!p || !f) throw new Error('no summary');
  passed += Number(p[1]); failed += Number(f[1]);
} catch { failed += 1; console.log('browser test results missing'); }
console.log(`${passed} passed, ${failed} failed`);
JS
exit $status
