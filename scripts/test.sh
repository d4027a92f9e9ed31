#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system-deps.sh
npm run lint
npm run typecheck
# A build that goes well says nothing on stderr: anything there is a warning to fix.
build_errors="$(mktemp)"
trap 'rm -f "$build_errors"' EXIT
npm run build 2>"$build_errors" || { cat "$build_errors" >&2; exit 1; }
if [ -s "$build_errors" ]; then
  cat "$build_errors" >&2
  echo "npm run build wrote the above on stderr." >&2
  exit 1
fi
npx vitest run "$@"
