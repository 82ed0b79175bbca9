#!/usr/bin/env bash
# Builds and starts the app together with the stand-in service; prints the address to open and the
# demo account. Packages are installed only when node_modules does not match package-lock.json yet.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/instalar.sh
porta="${CORVANTA_PORTA:-8080}"
VITE_API_BASE="http://127.0.0.1:${porta}/api/v1" npx vite build --mode development --outDir dist-local --logLevel warn
CORVANTA_PORTA="$porta" CORVANTA_APP=dist-local CORVANTA_DADOS=.dados exec npx tsx servidor/principal.ts
