#!/usr/bin/env bash
# Runs the README's `npm run preview` as a newcomer does, waits for the tab's address on
# standard output, checks that the tab and the control interface answer, and stops it.
set -euo pipefail
cd "$(dirname "$0")/.."

log=$(mktemp)
trap 'rm -f "$log"' EXIT
# A session of its own, so that npm, tsx and Chromium stop together.
setsid npm run --silent preview >"$log" 2>&1 &
leader=$!
stop() { kill -TERM -- "-$leader" 2>/dev/null || true; wait "$leader" 2>/dev/null || true; }

url=""
for _ in $(seq 1 240); do
  url=$(grep -o 'Orlan preview: open http://[^ ]*' "$log" | head -n1 | sed 's/^Orlan preview: open //' || true)
  [ -n "$url" ] && break
  if ! kill -0 "$leader" 2>/dev/null; then break; fi
  sleep 1
done
if [ -z "$url" ]; then
  stop
  echo "npm run preview printed no tab address:" >&2
  cat "$log" >&2
  exit 1
fi
status=0
# The address carries the tab's token in its query; the control interface takes it too.
base=${url%%\?*}
query=${url#"$base"}
curl -fsS "$url" | grep -q 'preview-panel.js' || { echo "the tab at $url did not answer with the app" >&2; status=1; }
curl -fsS "${base}control/state${query}" | grep -q '"launcher"' || { echo "the control interface did not answer" >&2; status=1; }
stop
[ "$status" -eq 0 ] && echo "npm run preview: the tab answered at $url"
exit "$status"
