#!/usr/bin/env bash
# Every check and test of the project, installing what it needs first. Ends with one line
# "N passed, N failed": each check counts as one, each unit and browser test as one.
set -uo pipefail
cd "$(dirname "$0")/.."

passed=0
failed=0
failures=()
step() { # step NAME COMMAND...
  local name=$1
  shift
  echo "── $name"
  if "$@"; then
    passed=$((passed + 1))
  else
    failed=$((failed + 1))
    failures+=("$name")
  fi
}

# What the tests need: the npm packages, and a Chromium to drive (Debian's, when we may install it).
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || exit 1
fi
if ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null || exit 1
  else
    echo "Chromium is missing: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi

# ffmpeg and ffprobe for the video pipeline's and the picture copies' tests (Debian's ffmpeg has
# libaom and libwebp), installed when missing and we may.
if ! command -v ffmpeg >/dev/null || ! command -v ffprobe >/dev/null; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ffmpeg >/dev/null || exit 1
  else
    echo "ffmpeg is missing: install it (Debian: apt-get install ffmpeg)" >&2
    exit 1
  fi
fi

rm -rf test-results && mkdir -p test-results

# A throwaway PostgreSQL cluster for the store's contract suite (Debian's postgresql, installed when
# missing and we may), in a temporary folder on a free port; removed at the end. Without one the
# PostgreSQL half is skipped loudly, and under CI=true it fails.
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
fi
pg_dir=$(mktemp -d)
trap 'node scripts/pg-cluster.mjs stop "$pg_dir"' EXIT
if pg_url=$(node scripts/pg-cluster.mjs start "$pg_dir"); then
  export TEST_DATABASE_URL=$pg_url
else
  echo "!!! PostgreSQL could not be started: its half of the store tests will be SKIPPED (a failure with CI=true)" >&2
fi

step "type check" npx tsc --noEmit -p .
step "lint" npx eslint . --max-warnings=0
step "format" npx prettier --check . --log-level warn
step "layering" npx depcruise src --config .dependency-cruiser.cjs
step "client build" npx vite build --logLevel warn
# The release build (no simulators, no test doors): its browser tests run it against a release server.
step "release client build" env DEV_TOOLS=0 npx vite build --logLevel warn
# The phone apps: the shell's client and the synced projects (its browser tests load that client
# against a stand-in of the bridge, whose native HTTP maps this API address to the test server;
# with a universal link, so that the iOS shell has WeChat's SDK too).
native_build() {
  VITE_API_BASE_URL=https://api.varen.test VITE_WECHAT_UNIVERSAL_LINK=https://api.varen.test/app/ \
    npm run native --silent >test-results/native.log 2>&1 || {
    cat test-results/native.log
    return 1
  }
  # The Android app built for the push vendor (phones without Google's services): its client only.
  DEV_TOOLS=0 VITE_API_BASE_URL=https://api.varen.test VITE_PUSH_ANDROID=vendor \
    npx vite build --logLevel warn --outDir dist-native-vendor --emptyOutDir
}
step "phone apps build" native_build
step "phone projects" node scripts/native-check.mjs

echo "── unit and server tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json
unit_status=$?
echo "── browser tests"
if [ -f dist/index.html ]; then
  npx playwright test 2>&1 | tee test-results/e2e.log
  e2e_status=${PIPESTATUS[0]}
else
  e2e_status=1
fi

read -r up uf < <(node -e '
  const fs = require("fs");
  let p = 0, f = 0;
  try { const r = JSON.parse(fs.readFileSync("test-results/unit.json", "utf8")); p += r.numPassedTests; f += r.numFailedTests; } catch { f += 1; }
  console.log(p, f);')
read -r ep ef < <(node -e '
  const fs = require("fs");
  let p = 0, f = 0;
  try {
    const r = JSON.parse(fs.readFileSync("test-results/e2e.json", "utf8"));
    p = r.stats.expected + r.stats.flaky; f = r.stats.unexpected;
  } catch { f = 1; }
  console.log(p, f);')
if [ "$unit_status" != 0 ] && [ "$uf" = 0 ]; then uf=1; fi
if [ "$e2e_status" != 0 ] && [ "$ef" = 0 ]; then ef=1; fi
passed=$((passed + up + ep))
failed=$((failed + uf + ef))
[ "$uf" != 0 ] && failures+=("unit tests")
[ "$ef" != 0 ] && failures+=("browser tests")

if [ ${#failures[@]} -gt 0 ]; then echo "failed: ${failures[*]}"; fi
echo "$passed passed, $failed failed"
[ "$failed" = 0 ]
