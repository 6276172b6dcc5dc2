#!/usr/bin/env bash
# Runs a command with the clock set to a given local time, which then runs on as usual:
#   scripts/at-date.sh '2028-02-29 23:30:00' npm run test:unit
# The time is read in TZ (Asia/Shanghai unless set). Needs libfaketime (Debian: apt-get install faketime).
set -euo pipefail
if (($# < 2)); then
  echo "usage: $0 'YYYY-MM-DD hh:mm:ss' command [args…]" >&2
  exit 2
fi
if ! command -v faketime >/dev/null 2>&1; then
  echo "faketime is not installed (Debian: apt-get install faketime)" >&2
  exit 2
fi
when=$1
shift
export TZ=${TZ:-Asia/Shanghai}
# Timers and time-outs keep the real monotonic clock: only the calendar moves.
export FAKETIME_DONT_FAKE_MONOTONIC=1
exec faketime "$when" "$@"
