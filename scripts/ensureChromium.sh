#!/usr/bin/env bash
# Makes sure Debian's Chromium is on PATH (the browser tests and `--open` use it).
set -euo pipefail
if [ -n "${ZELTO_CHROMIUM:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium not found: installing Debian's chromium…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  exit 0
fi
echo "Chromium was not found on PATH. Install it (Debian: sudo apt-get install chromium) or set ZELTO_CHROMIUM to its path." >&2
exit 1
