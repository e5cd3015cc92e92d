#!/usr/bin/env bash
# Every test: set-up, type check, lint, unit tests, build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser

step() { echo; echo "== $1"; }
step "type check"; npx tsc --noEmit -p tsconfig.json
step "lint"; npx eslint . --max-warnings=0
npx depcruise src server scripts bench e2e --config .dependency-cruiser.cjs
npx knip
step "unit tests"; npx vitest run
step "build"; QZ_PLATFORM_ID=desktop-web npx vite build --logLevel warn
step "browser tests"; npx vitest run --config vitest.browser.config.ts
echo; echo "all tests passed"
