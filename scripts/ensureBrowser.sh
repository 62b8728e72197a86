#!/usr/bin/env bash
# The browser tests run in Debian's chromium, with a CJK font so screenshots show the app's text.
# As root this installs what is missing; otherwise it names the package and stops.
set -euo pipefail

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
if ! { command -v fc-list >/dev/null 2>&1 && fc-list 2>/dev/null | grep -qi 'wenquanyi\|noto sans cjk\|noto serif cjk'; }; then
  missing+=(fonts-wqy-zenhei)
fi
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "[setup] installing ${missing[*]} with apt-get"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi

if [[ " ${missing[*]} " == *" chromium "* ]]; then
  echo "The browser tests need Debian's chromium: run 'sudo apt-get install ${missing[*]}', then test again." >&2
  exit 1
fi
# Without the font the tests still pass; only screenshots lose their Chinese text.
echo "[setup] no CJK font: 'sudo apt-get install fonts-wqy-zenhei' makes screenshots readable." >&2
