#!/usr/bin/env bash
# Everything CI checks, in order; stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

step() { printf '\n== %s\n' "$*"; }

step typecheck
npm run --silent typecheck
step lint
npx eslint . --max-warnings 0
npx prettier --check . >/dev/null || { echo "prettier: run npm run format"; exit 1; }
step "Kotlin modules (compiled against stubs of Android and Expo)"
bash scripts/compile_kotlin.sh
step "socket libraries as patched at install (their Java against stubs, on the JVM)"
bash scripts/check_patched_java.sh
step jest
npx jest --ci
step "Android export and native project check"
bash scripts/check_android.sh
step "end-to-end (the web build in Chromium against simulated TVs)"
npx playwright test
