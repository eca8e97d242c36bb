#!/usr/bin/env bash
# Unit and contract tests run side by side; the end-to-end tests own the
# host's fixed port 8749 (and a browser), so they run one file at a time.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s globstar nullglob

unit=()
for file in test/**/*.test.ts; do
  [[ $file == test/e2e/* ]] || unit+=("$file")
done
e2e=(test/e2e/**/*.test.ts)

out=$(mktemp)
java_classes=$(mktemp -d)
trap 'rm -rf "$out" "$java_classes"' EXIT

# The device's Java helpers, compiled once for all the test files that drive them.
bash scripts/compile-java.sh "$java_classes"
export DEVICE_JAVA_CLASSES=$java_classes
run() { node --import tsx --test "$@" | tee -a "$out"; }

status=0
[ ${#unit[@]} -eq 0 ] || run --test-concurrency="$(nproc)" "${unit[@]}" || status=$?
[ ${#e2e[@]} -eq 0 ] || run --test-concurrency=1 "${e2e[@]}" || status=$?

# One closing line for both runs.
# The runner prints "# pass N" when piped and "ℹ pass N" on a terminal.
total() { grep -E "^(#|ℹ) $1 [0-9]+" "$out" | awk '{ sum += $3 } END { print sum + 0 }'; }
echo "tests: $(total pass) passed, $(total fail) failed"
exit $status
