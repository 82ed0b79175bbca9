#!/usr/bin/env bash
# Installs everything the tests need and runs all of them: types, lint, unit and integration, Chromium flows.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/instalar.sh
scripts/chromium.sh
npm run lint
# The Chromium flows spend most of their time waiting on the page, so the type check and the unit tests
# run beside them; each one's failure fails the run. The unit tests' report is printed once they end.
unidade="$(mktemp)"
trap 'rm -f "$unidade"' EXIT
npm run tipos &
tipos=$!
npx vitest run >"$unidade" 2>&1 &
testes=$!
falhou=0
npx playwright test || falhou=1
wait "$testes" || falhou=1
cat "$unidade"
wait "$tipos" || falhou=1
exit "$falhou"
