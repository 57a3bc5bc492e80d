# Shared steps of the project's scripts: install what is missing.

# Installs the npm packages when node_modules is missing or older than the lock file.
ensure_node_modules() {
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "Installing npm packages…"
    ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund
  fi
}

# Finds chromium (CHROMIUM_PATH, /usr/bin/chromium, or on PATH); installs Debian's as root when missing.
ensure_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  if [ -x /usr/bin/chromium ]; then export CHROMIUM_PATH=/usr/bin/chromium; return 0; fi
  if command -v chromium >/dev/null 2>&1; then export CHROMIUM_PATH="$(command -v chromium)"; return 0; fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium…"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    if [ -x /usr/bin/chromium ]; then export CHROMIUM_PATH=/usr/bin/chromium; return 0; fi
  fi
  echo "Chromium was not found. Install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to a chromium binary." >&2
  return 1
}

# Builds the page when dist/ is missing or older than its sources.
ensure_page_built() {
  if [ ! -f dist/index.html ] || [ -n "$(find client assets vite.config.ts package-lock.json -newer dist/index.html -print -quit 2>/dev/null)" ]; then
    echo "Building the page…"
    npx vite build --logLevel warn
  fi
}
