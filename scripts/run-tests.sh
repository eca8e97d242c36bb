#!/usr/bin/env bash
# Unit and contract tests run side by side. The end-to-end tests own the
# host's fixed port 8749 (and a browser): as root each file gets a network
# namespace of its own, with its own loopback and its own 8749, and they run
# side by side too; otherwise they run one file at a time.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s globstar nullglob

unit=()
for file in test/**/*.test.ts; do
  [[ $file == test/e2e/* ]] || unit+=("$file")
done
e2e=(test/e2e/**/*.test.ts)

out=$(mktemp -d)
java_classes=$(mktemp -d)
trap 'rm -rf "$out" "$java_classes"' EXIT

# The device's Java helpers, compiled once for all the test files that drive them.
bash scripts/compile-java.sh "$java_classes"
export DEVICE_JAVA_CLASSES=$java_classes

own_namespaces() {
  [ "$(id -u)" = 0 ] && unshare -n true 2>/dev/null
}

status=0
if [ ${#unit[@]} -gt 0 ]; then
  node --import tsx --test --test-concurrency="$(nproc)" "${unit[@]}" > "$out/unit.tap" 2>&1 || status=$?
  cat "$out/unit.tap"
fi

if [ ${#e2e[@]} -gt 0 ]; then
  if own_namespaces; then
    # Each host launches a browser: a few at a time keep a small machine responsive.
    jobs=$(( $(nproc) / 3 )); [ "$jobs" -ge 1 ] || jobs=1
    printf '%s\n' "${e2e[@]}" | xargs -P "$jobs" -I{} bash -c '
      log="$0/$(echo "{}" | tr / _).tap"
      unshare -n bash -c "ip link set lo up && exec node --import tsx --test \"{}\"" > "$log" 2>&1
    ' "$out" || status=$?
    cat "$out"/test_e2e_*.tap
  else
    node --import tsx --test --test-concurrency=1 "${e2e[@]}" > "$out/e2e.tap" 2>&1 || status=$?
    cat "$out/e2e.tap"
  fi
fi

# One closing line for all the runs.
# The runner prints "# pass N" when piped and "ℹ pass N" on a terminal.
total() { cat "$out"/*.tap | grep -E "^(#|ℹ) $1 [0-9]+" | awk '{ sum += $3 } END { print sum + 0 }'; }
echo "tests: $(total pass) passed, $(total fail) failed"
exit $status
