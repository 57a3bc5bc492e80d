#!/usr/bin/env bash
# Runs the desktop client against the development API host: on the Electron runtime when
# it is installed, otherwise on Debian's chromium (under Xvfb when there is no display,
# headless when no Xvfb can be had).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${DISPLAY:-}" ]; then
  echo "No display: the desktop client runs on a hidden virtual display (Xvfb, or headless without it), for tests; nothing shows on screen. To see it, run npm run desktop in a desktop session (DISPLAY set)."
fi
. scripts/lib.sh
ensure_node_modules
ensure_page_built

electron_installed() {
  node -e "const bin = require('electron'); process.exit(require('fs').existsSync(bin) ? 0 : 1)" >/dev/null 2>&1
}

if electron_installed; then
  echo "Electron runtime found: bundling the host and starting it with the page's development server…"
  node_modules/.bin/tsx host/build/bundleHost.ts build-host
  node_modules/.bin/tsx devserver/main.ts &
  api_pid=$!
  node_modules/.bin/vite --strictPort --logLevel warn &
  vite_pid=$!
  trap 'kill "$api_pid" "$vite_pid" 2>/dev/null || true' EXIT
  ZORVI_DEV=true node_modules/.bin/electron build-host/main.mjs
  exit $?
fi

ensure_chromium
if [ -z "${DISPLAY:-}" ]; then
  if ! command -v xvfb-run >/dev/null 2>&1 && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's xvfb…"
    { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq xvfb xauth >/dev/null; } || true
  fi
  if command -v xvfb-run >/dev/null 2>&1; then
    # A window manager on the virtual display (when there is one) minimises and maximises the window.
    if command -v openbox >/dev/null 2>&1; then
      echo "Running chromium under Xvfb with openbox."
      exec xvfb-run -a -s "-screen 0 1600x1000x24" sh -c 'openbox >/dev/null 2>&1 & exec node_modules/.bin/tsx host/desktopMain.ts'
    fi
    echo "Running chromium under Xvfb."
    exec xvfb-run -a -s "-screen 0 1600x1000x24" node_modules/.bin/tsx host/desktopMain.ts
  fi
  echo "No Xvfb: running chromium headless."
  export ZORVI_HEADLESS=1
fi
exec node_modules/.bin/tsx host/desktopMain.ts
