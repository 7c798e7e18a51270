#!/usr/bin/env bash
# Starts the app: installs and builds what is missing, then runs the app process.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensureDeps.sh
if [ ! -f dist/app/platform/node/main.js ] || [ ! -f dist/page/index.html ] || [ -n "$(find src assets -newer dist/page/index.html -print -quit)" ]; then
  npm run build
fi
exec node dist/app/platform/node/main.js "$@"
