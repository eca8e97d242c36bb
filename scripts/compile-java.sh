#!/usr/bin/env bash
# Compiles the app's Java helpers, at the oldest language level the device
# build allows (so an API newer than that fails here too), and the test
# harnesses that drive them, into the folder given. There is no Android
# platform here: the few Android classes the helpers use are stood in for by
# the tests' own stubs, compiled into android-stubs/ beside them.
set -euo pipefail
cd "$(dirname "$0")/.."
out=${1:?usage: scripts/compile-java.sh OUT_DIR}
if ! command -v javac >/dev/null 2>&1; then
  echo "javac is missing: npm run setup installs a JDK (Debian: apt-get install -y default-jdk-headless)" >&2
  exit 1
fi
stubs="$out/android-stubs"
javac --release 8 -Xlint:all,-options -Werror -d "$stubs" $(find test/android/stubs -name '*.java')
javac --release 8 -Xlint:all,-options -Werror -cp "$stubs" -d "$out" app/App_Resources/Android/src/main/java/org/webgamehost/*.java
javac -cp "$out:$stubs" -d "$out" test/android/PipeHarness.java test/android/ClosedHostsCheck.java
