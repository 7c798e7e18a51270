#!/usr/bin/env bash
# Runs every check and test: installs what is missing (Chromium included), then
# typecheck, lint, build, unit and integration tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensureChromium.sh
bash scripts/ensureDeps.sh
npm run typecheck
npm run lint
npm run build
npm test
