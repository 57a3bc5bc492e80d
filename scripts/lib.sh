# Shared steps of the project's scripts: install what is missing.

# Installs the npm packages when node_modules is missing or older than the lock file.
ensure_node_modules() {
  if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "Installing npm packages…"
    ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund
  fi
}

# Installs Debian packages with apt-get as root; elsewhere (or when that fails) it says what is
# missing and what goes without it (the first argument).
apt_install() {
  local without="$1"
  shift
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing $*…"
    { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null; } ||
      echo "Could not install $*: $without" >&2
  else
    echo "Missing $* (sudo apt-get install $*): $without" >&2
  fi
}

# The page is Chinese: without a CJK font every character is an empty box. Installs Debian's
# Noto CJK and colour emoji fonts as root when they are missing; elsewhere it only says so.
ensure_cjk_fonts() {
  command -v dpkg-query >/dev/null 2>&1 || return 0
  local missing=()
  for pkg in fonts-noto-cjk fonts-noto-color-emoji; do
    if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed'; then missing+=("$pkg"); fi
  done
  [ ${#missing[@]} -eq 0 ] && return 0
  apt_install "Chinese text may show as empty boxes." "${missing[@]}"
}

# The desktop mode's tests run the client in a window of its own: a virtual display (Xvfb), a
# window manager (openbox) and the system's pointer and keys (xdotool). The desktop mode itself
# asks the window manager for a frameless window with x11-utils (xprop, xwininfo). Installs them
# as root when missing; elsewhere it only says so.
ensure_desktop_tools() {
  local missing=()
  command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
  command -v openbox >/dev/null 2>&1 || missing+=(openbox)
  command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
  { command -v xprop >/dev/null 2>&1 && command -v xwininfo >/dev/null 2>&1; } || missing+=(x11-utils)
  [ ${#missing[@]} -eq 0 ] && return 0
  apt_install "the desktop window tests cannot run, and the desktop window keeps the window manager's title bar." "${missing[@]}"
}

# Finds chromium (CHROMIUM_PATH, /usr/bin/chromium, or on PATH); installs Debian's as root when missing,
# and the fonts and desktop-test tools beside it.
ensure_chromium() {
  ensure_cjk_fonts
  ensure_desktop_tools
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
