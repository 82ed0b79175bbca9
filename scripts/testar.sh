#!/usr/bin/env bash
# Installs everything the tests need and runs all of them: types, lint, unit and integration, Chromium flows.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/instalar.sh
scripts/chromium.sh
# The type check (one core) runs beside the lint and the unit tests; its failure still fails the run.
npm run tipos &
tipos=$!
npm run lint
npx vitest run
wait "$tipos"
npx playwright test
