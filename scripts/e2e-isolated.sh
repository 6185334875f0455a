#!/usr/bin/env bash
# Runs browser tests on a build and a stand-in of their own, so that several runs can
# go on at once: scripts/e2e-isolated.sh NAME PORT [playwright args, e.g. e2e/x.spec.ts]
# The test build's addresses (.env.test) are rewritten from port 3210 to PORT.
set -euo pipefail
cd "$(dirname "$0")/.."
name="$1"; port="$2"; shift 2
while IFS='=' read -r key value; do
  [[ "$key" =~ ^VITE_ ]] || continue
  export "$key=${value//3210/$port}"
done < .env.test
npx vite build --mode test --outDir "dist-$name" --emptyOutDir --logLevel warn
E2E_PORT="$port" E2E_DIST="dist-$name" npx playwright test --output "test-results-$name" "$@"
