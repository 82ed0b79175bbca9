#!/usr/bin/env bash
# Builds the app and draws where the bytes of every chunk come from (gzip sizes per module):
# dist-analise/pacote.html (a tree map) and dist-analise/pacote.txt (a list). A development tool only.
set -euo pipefail
cd "$(dirname "$0")/.."
CORVANTA_ANALISE=dist-analise npx vite build --outDir dist-analise --logLevel warn
echo "dist-analise/pacote.html, dist-analise/pacote.txt"
