#!/usr/bin/env bash
# Installs everything the tests need and runs all of them: types, lint, unit and integration, Chromium flows.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/instalar.sh
scripts/chromium.sh
npm run lint
# The type check and the flows' build of the app each take one core: they run beside the unit tests,
# and each one's failure still fails the run.
npm run tipos &
tipos=$!
npx tsx e2e/preparar.ts &
construcao=$!
npx vitest run
wait "$construcao"
wait "$tipos"
# The flows spend most of their time waiting on their pages: one worker per core this run may use, at
# most 6 (more leaves the flows that keep a fast clock fighting for the machine).
nucleos=$(nproc)
CORVANTA_E2E_CONSTRUIDO=1 CORVANTA_E2E_WORKERS="${CORVANTA_E2E_WORKERS:-$((nucleos < 6 ? nucleos : 6))}" npx playwright test
