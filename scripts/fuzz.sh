#!/usr/bin/env bash
# The fuzz properties, run far longer than `npm test` runs them, from a fresh
# random seed unless FUZZ_SEED is given. A failure names its seed and path:
# FUZZ_SEED=<seed> npm run fuzz replays it.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob

export FUZZ_SEED="${FUZZ_SEED:-$(node -e 'console.log(Math.floor(Math.random() * 2 ** 31))')}"
export FUZZ_SCALE="${FUZZ_SCALE:-20}"
export FUZZ_MINUTES="${FUZZ_MINUTES:-2}"
echo "fuzz seed ${FUZZ_SEED}, ${FUZZ_SCALE} times the cases of npm test, at most ${FUZZ_MINUTES} min a property"
echo "replay with: FUZZ_SEED=${FUZZ_SEED} npm run fuzz"

node --import tsx --test --test-concurrency="$(nproc)" test/fuzz/*.test.ts
