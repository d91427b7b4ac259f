#!/usr/bin/env bash
# Installs what the preview and the browser tests need from Debian's packages, when it is
# missing: the chromium browser (nothing downloads a browser of its own) and a font for
# the app's Chinese texts, without which Chromium draws them as boxes.
set -euo pipefail

packages=()
if ! { [ -n "${VESK_CHROMIUM:-}" ] && [ -x "${VESK_CHROMIUM}" ]; } && ! command -v chromium >/dev/null 2>&1; then
  packages+=(chromium)
fi
if ! command -v fc-list >/dev/null 2>&1 || [ -z "$(fc-list :lang=zh 2>/dev/null)" ]; then
  packages+=(fonts-wqy-microhei)
fi
[ ${#packages[@]} -eq 0 ] && exit 0

sudo_cmd=""
if [ "$(id -u)" -ne 0 ]; then sudo_cmd="sudo"; fi
echo "Installing Debian's packages: ${packages[*]}"
$sudo_cmd apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq "${packages[@]}" >/dev/null
