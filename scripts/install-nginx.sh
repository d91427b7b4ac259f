#!/usr/bin/env bash
# Installs Debian's nginx, the HTTP origin the Worker tests and `npm run bench:stamp` read
# the APK from. Only the binary is used: each run starts its own nginx with its own
# configuration in a temporary folder, on a loopback port. The service the package sets
# up is stopped and disabled, so that nothing listens on port 80.
set -euo pipefail

if command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]; then exit 0; fi
sudo_cmd=""
if [ "$(id -u)" -ne 0 ]; then sudo_cmd="sudo"; fi
echo "Installing Debian's nginx-light" >&2
$sudo_cmd apt-get update -qq >&2
# policy-rc.d keeps the package from starting its service where systemd is absent too.
policy=/usr/sbin/policy-rc.d
had_policy=""
if [ -e "$policy" ]; then had_policy=1; fi
if [ -z "$had_policy" ]; then printf '#!/bin/sh\nexit 101\n' | $sudo_cmd tee "$policy" >/dev/null; $sudo_cmd chmod +x "$policy"; fi
DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq --no-install-recommends nginx-light >/dev/null
if [ -z "$had_policy" ]; then $sudo_cmd rm -f "$policy"; fi
if command -v systemctl >/dev/null 2>&1; then $sudo_cmd systemctl disable --now nginx >/dev/null 2>&1 || true; fi
