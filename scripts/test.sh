#!/usr/bin/env bash
# Installs what is missing and runs every test: unit and component tests, then end-to-end tests in chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh
ensure_node_modules
ensure_chromium
ensure_page_built
npx vitest run
npx playwright test
