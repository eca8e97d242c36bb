#!/usr/bin/env bash
# Unit and contract tests run side by side. The end-to-end tests own the
# host's fixed port 8749 (and a browser): as root each file gets a network
# namespace of its own, with its own loopback and its own 8749, and they run
# side by side too, beside the unit tests; otherwise they run one file at a
# time, after them.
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

# How long each end-to-end file took last time, in seconds: the longest start first.
timings=node_modules/.cache/webgame-host-tests/e2e-seconds

own_namespaces() {
  [ "$(id -u)" = 0 ] && unshare -n true 2>/dev/null
}

# The end-to-end files, the longest first; a file not timed yet may be long, so it starts first too.
longest_first() {
  local file seconds
  for file in "${e2e[@]}"; do
    seconds=$(awk -v file="$file" '$2 == file { print $1 }' "$timings" 2>/dev/null || true)
    echo "${seconds:-999999} $file"
  done | sort -rn | cut -d' ' -f2-
}

# Each file in a namespace of its own: its tap output, and its time for the next run's order.
run_e2e_side_by_side() {
  # Each host launches a browser, which waits on its pages more than it computes: a few to a core.
  local jobs=${E2E_JOBS:-$(( $(nproc) * 2 / 3 ))}
  [ "$jobs" -ge 1 ] || jobs=1
  longest_first | xargs -P "$jobs" -I{} bash -c '
    log="$0/$(echo "{}" | tr / _).tap"
    started=$(date +%s)
    status=0
    unshare -n bash -c "ip link set lo up && exec node --import tsx --test \"{}\"" > "$log" 2>&1 || status=$?
    echo "$(( $(date +%s) - started )) {}" >> "$0/e2e-seconds"
    exit $status
  ' "$out"
}

e2e_status=0
e2e_job=
if [ ${#e2e[@]} -gt 0 ] && own_namespaces; then
  run_e2e_side_by_side & e2e_job=$!
fi

status=0
if [ ${#unit[@]} -gt 0 ]; then
  node --import tsx --test --test-concurrency="$(nproc)" "${unit[@]}" > "$out/unit.tap" 2>&1 || status=$?
  cat "$out/unit.tap"
fi

if [ -n "$e2e_job" ]; then
  wait "$e2e_job" || e2e_status=$?
  cat "$out"/test_e2e_*.tap
  mkdir -p "$(dirname "$timings")"
  sort -rn "$out/e2e-seconds" > "$timings"
elif [ ${#e2e[@]} -gt 0 ]; then
  node --import tsx --test --test-concurrency=1 "${e2e[@]}" > "$out/e2e.tap" 2>&1 || e2e_status=$?
  cat "$out/e2e.tap"
fi
[ "$e2e_status" = 0 ] || status=$e2e_status

# One closing line for all the runs.
# The runner prints "# pass N" when piped and "ℹ pass N" on a terminal.
total() { cat "$out"/*.tap | grep -E "^(#|ℹ) $1 [0-9]+" | awk '{ sum += $3 } END { print sum + 0 }'; }
echo "tests: $(total pass) passed, $(total fail) failed"
exit $status
