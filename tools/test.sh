#!/usr/bin/env bash
# The whole test suite: type check, lint, unit and component tests, both
# bundle exports, the Android project check and the end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."

bash tools/ensureDeps.sh
bash tools/ensureSystemTools.sh

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT

step() { echo; echo "== $*"; }

step "Type check, Android and web"
npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p tsconfig.web.json

step "Lint"
npx eslint . --max-warnings 0

step "Unit and component tests"
npx jest --ci --json --outputFile="$results/jest.json"

step "Android bundle"
# Built as for a station's front, the usual build, which takes no cover-art key
# (a build for Last.fm itself without one warns).
EXPO_PUBLIC_COVER_ART_API_HOST=${EXPO_PUBLIC_COVER_ART_API_HOST:-radio.zelvana.it} \
  npm run --silent export:android

step "Web bundle"
npm run --silent export:web

step "Android project"
node tools/checkAndroidPrebuild.mjs

step "End-to-end tests"
node e2e/run.mjs | tee "$results/e2e.log"

node -e '
const fs = require("fs");
const jest = JSON.parse(fs.readFileSync(process.argv[1], "utf8"));
const log = fs.readFileSync(process.argv[2], "utf8");
// the last totals are the whole run, after those of each file
const count = (name) => Number([...log.matchAll(new RegExp("^# " + name + " (\\d+)$", "gm"))].at(-1)?.[1] ?? 0);
const passed = jest.numPassedTests + count("pass");
const failed = jest.numFailedTests + count("fail");
console.log(`\ntests: ${passed} passed, ${failed} failed`);
' "$results/jest.json" "$results/e2e.log"
