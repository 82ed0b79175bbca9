#!/usr/bin/env bash
# Installs everything the tests need and runs all of them: types, lint, unit and integration, Chromium flows.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/instalar.sh
scripts/chromium.sh
npm run tipos
npm run lint
npx vitest run
npx playwright test
