#!/usr/bin/env bash
# Starts the local game server and the app's dev server; prints the address to open.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
exec node scripts/start.mjs
