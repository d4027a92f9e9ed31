#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system-deps.sh
npm run lint
npm run typecheck
npm run build
npx vitest run "$@"
