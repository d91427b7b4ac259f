#!/usr/bin/env bash
# Installs Debian's chromium when no browser is found. The preview and the browser tests
# use it; nothing downloads a browser of its own.
set -euo pipefail
if [ -n "${VESK_CHROMIUM:-}" ] && [ -x "${VESK_CHROMIUM}" ]; then exit 0; fi
if command -v chromium >/dev/null 2>&1; then exit 0; fi
sudo_cmd=""
if [ "$(id -u)" -ne 0 ]; then sudo_cmd="sudo"; fi
echo "Installing Debian's chromium package..."
$sudo_cmd apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq chromium >/dev/null
command -v chromium
