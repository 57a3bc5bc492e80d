#!/usr/bin/env bash
# Installs what is missing, builds the page when needed and runs the client against the development API host.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh
ensure_node_modules
ensure_cjk_fonts
ensure_page_built
exec npx tsx devserver/main.ts
