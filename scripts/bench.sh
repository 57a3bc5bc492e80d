#!/usr/bin/env bash
# Runs every benchmark under bench/ (each prints a table and writes bench/results/<name>.json).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh
ensure_node_modules
ensure_chromium
ensure_page_built
mkdir -p bench/results
status=0
for file in bench/*.bench.ts; do
  [ -e "$file" ] || continue
  echo "== $file"
  npx tsx "$file" || status=1
done
exit $status
