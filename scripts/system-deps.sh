#!/usr/bin/env bash
# Installs the system's packages the program and its tests need when they are missing: a Chromium-family
# browser for the window, printing and the screen tests, and poppler-utils for reading printed pages back.
set -euo pipefail
need=()
if [ -z "${DOVRA_BROWSER:-}" ] && ! command -v chromium >/dev/null && ! command -v google-chrome >/dev/null \
  && ! command -v chromium-browser >/dev/null; then
  need+=(chromium)
fi
if [ "${1:-}" = "--test" ]; then
  command -v pdftotext >/dev/null || need+=(poppler-utils)
fi
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "Installing ${need[*]} ..." >&2
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${need[@]}" >/dev/null
else
  echo "Please install: ${need[*]} (a Chromium-family browser, and for the tests poppler-utils)." >&2
  exit 1
fi
