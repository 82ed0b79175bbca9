#!/usr/bin/env bash
# Installs the packages of package-lock.json, only when node_modules was not installed from this very
# lock file yet (a stamp of the lock file is kept in node_modules), so a restart takes seconds.
set -euo pipefail
cd "$(dirname "$0")/.."
selo="node_modules/.corvanta-lock.sha256"
esperado="$(sha256sum package-lock.json | cut -d' ' -f1)"
if [ -f "$selo" ] && [ "$(cat "$selo")" = "$esperado" ]; then exit 0; fi
npm ci --no-audit --no-fund
echo "$esperado" > "$selo"
