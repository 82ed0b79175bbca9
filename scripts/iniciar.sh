#!/usr/bin/env bash
# Installs, builds and starts the app together with the stand-in service; prints the address to open.
set -euo pipefail
cd "$(dirname "$0")/.."
npm ci --no-audit --no-fund
porta="${CORVANTA_PORTA:-8080}"
VITE_API_BASE="http://127.0.0.1:${porta}/api/v1" npx vite build --mode development --outDir dist-local
CORVANTA_PORTA="$porta" CORVANTA_APP=dist-local exec npx tsx servidor/principal.ts
