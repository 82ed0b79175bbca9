#!/usr/bin/env bash
# Makes sure Debian's Chromium is on PATH for the browser tests.
set -euo pipefail
if [ -n "${CHROMIUM:-}" ] && [ -x "${CHROMIUM}" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi
echo "Chromium não encontrado; instalando o pacote chromium do Debian..."
if [ "$(id -u)" = 0 ]; then
  apt_get=(apt-get)
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  apt_get=(sudo apt-get)
else
  echo "Não foi possível instalar o Chromium: rode 'apt-get install chromium' como root, ou aponte CHROMIUM para o executável." >&2
  exit 1
fi
export DEBIAN_FRONTEND=noninteractive
if ! "${apt_get[@]}" install -y chromium; then
  "${apt_get[@]}" update && "${apt_get[@]}" install -y chromium
fi
command -v chromium >/dev/null 2>&1 || { echo "O pacote chromium foi instalado, mas 'chromium' não está no PATH." >&2; exit 1; }
