#!/usr/bin/env bash
# Installs what the project needs when it is missing: npm packages (npm ci when node_modules is
# missing or older than the lockfile) and, for browser tests, Debian's chromium, a CJK font and a
# colour emoji font (the pages show a few emoji, which a phone draws).
set -euo pipefail
cd "$(dirname "$0")/.."

need_browser=0
[ "${1:-}" = "--browser" ] && need_browser=1

stamp=node_modules/.qz-lock-stamp
lock_sum=$(sha1sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_sum" ]; then
  echo "[setup] installing npm packages (npm ci)"
  npm ci --no-audit --no-fund
  echo "$lock_sum" > "$stamp"
fi

if [ "$need_browser" = 1 ]; then
  missing=()
  if [ -z "${QZ_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
  if ! fc-list 2>/dev/null | grep -qi 'cjk'; then missing+=(fonts-noto-cjk); fi
  if ! fc-list 2>/dev/null | grep -qi 'emoji'; then missing+=(fonts-noto-color-emoji); fi
  if [ ${#missing[@]} -gt 0 ]; then
    if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
      echo "[setup] installing ${missing[*]} with apt-get"
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
    else
      echo "[setup] missing: ${missing[*]}. Install them (Debian: sudo apt-get install ${missing[*]})," >&2
      echo "        or set QZ_CHROMIUM to a chromium binary." >&2
      exit 1
    fi
  fi
fi

node scripts/generate-assets.mjs
