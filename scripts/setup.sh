#!/usr/bin/env bash
# Everything a fresh Debian machine needs to run the host and its tests:
# the system's Chromium (never a downloaded browser), a JDK, the Android
# resource compiler, a virtual X screen, the locked npm trees (the host's and
# the app's, whose runtime package holds the Android template) and the built
# command.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${HOST_BROWSER:-}" ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is missing: install it (Debian: sudo apt-get install -y chromium) or set HOST_BROWSER" >&2
    exit 1
  fi
fi

# The device's Java helpers are compiled and tested by npm test.
if ! command -v javac >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq default-jdk-headless >/dev/null
  else
    echo "A JDK is missing: install one (Debian: sudo apt-get install -y default-jdk-headless)" >&2
    exit 1
  fi
fi

# The Android build's resource steps, which npm test runs: the resource
# compiler and linker (aapt2, in Debian's aapt) and the platform's framework
# resources they link against.
if ! command -v aapt2 >/dev/null 2>&1 || [ ! -f /usr/share/android-framework-res/framework-res.apk ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq aapt android-framework-res >/dev/null
  else
    echo "aapt2 or the Android framework resources are missing: install them (Debian: sudo apt-get install -y aapt android-framework-res)" >&2
    exit 1
  fi
fi

# The headed window's tests: a virtual screen, a window manager to minimise
# the window under, and the tools that find and minimise it and read the
# screen back (xwd, of x11-apps).
missing_x=()
for tool in Xvfb:xvfb openbox:openbox xdotool:xdotool xwininfo:x11-utils xwd:x11-apps; do
  command -v "${tool%%:*}" >/dev/null 2>&1 || missing_x+=("${tool##*:}")
done
if [ ${#missing_x[@]} -gt 0 ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing_x[@]}" >/dev/null
fi

# npm ci builds the webgame-host command (dist/) through the prepare script;
# with the tree already in place, the command is rebuilt from the sources.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
else
  npm run --silent build
fi

# The app's own locked tree (NativeScript's bundler, runtime and TypeScript):
# npm test builds the device bundle with it.
if [ ! -d app/node_modules ] || [ app/package-lock.json -nt app/node_modules/.package-lock.json ]; then
  npm ci --prefix app --no-audit --no-fund
fi

# The command by its name, webgame-host, from any folder: linked into npm's
# global folder (npm link), pointing at this clone, so it runs the build above.
# The link needs nothing from the registry.
global=$(npm prefix -g)
if [ -w "$global" ] && { [ ! -e "$global/bin" ] || [ -w "$global/bin" ]; } && npm link --no-audit --no-fund --offline --ignore-scripts >/dev/null 2>&1; then
  echo "webgame-host is linked into $global/bin: run it by its name from any folder"
else
  echo "webgame-host is not linked into $global/bin (not yours to write): run sudo npm link here for the command by its name, or npm start -- ... from here" >&2
fi
