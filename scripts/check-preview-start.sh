#!/usr/bin/env bash
# Runs the README's `npm run preview` as a newcomer does, waits for the tab's address on
# standard output, checks that the tab and the control interface answer, stops it with
# SIGTERM, and fails when it does not end or leaves a process or a listening port behind.
set -euo pipefail
cd "$(dirname "$0")/.."

log=$(mktemp)
trap 'rm -f "$log"' EXIT
# A session of its own, so that npm, tsx and the preview get the stop together.
setsid npm run --silent preview >"$log" 2>&1 &
leader=$!

# The processes below the leader (the browser runs in a session of its own, so the
# session alone does not find it), as "pid start-time" pairs: a later process that
# takes a pid again is not taken for a leftover.
descendants() {
  local parents=" $leader " grew=1 pid ppid
  while [ "$grew" -eq 1 ]; do
    grew=0
    while read -r pid ppid; do
      case "$parents" in *" $ppid "*) case "$parents" in *" $pid "*) ;; *) parents="$parents$pid " grew=1 ;; esac ;; esac
    done < <(ps -e -o pid=,ppid=)
  done
  for pid in $parents; do
    start=$(ps -o lstart= -p "$pid" 2>/dev/null || true)
    [ -n "$start" ] && echo "$pid $start"
  done
}
seen=$(mktemp)
trap 'rm -f "$log" "$seen"' EXIT

# SIGTERM, then at most 30 s for the preview to end on its own (it takes a few seconds at most).
stop() {
  descendants >>"$seen" || true
  kill -TERM -- "-$leader" 2>/dev/null || true
  for _ in $(seq 1 300); do
    kill -0 "$leader" 2>/dev/null || break
    sleep 0.1
  done
  if kill -0 "$leader" 2>/dev/null; then
    echo "npm run preview did not end within 30 s of SIGTERM:" >&2
    cat "$log" >&2
    kill -KILL -- "-$leader" 2>/dev/null || true
    return 1
  fi
  wait "$leader" 2>/dev/null || true
}

# Every process that was below the preview has gone (given a few seconds to be reaped).
nothing_left() {
  local left=""
  for _ in $(seq 1 50); do
    left=""
    while read -r pid start; do
      [ "$(ps -o lstart= -p "$pid" 2>/dev/null || true)" = "$start" ] && left="$left $pid"
    done < <(sort -u "$seen")
    [ -z "$left" ] && break
    sleep 0.1
  done
  if [ -n "$left" ]; then
    echo "npm run preview left processes running after it stopped:" >&2
    for pid in $left; do ps -o pid=,args= -p "$pid" >&2 || true; done
    return 1
  fi
}

url=""
for _ in $(seq 1 240); do
  url=$(grep -o 'Orlan preview: open http://[^ ]*' "$log" | head -n1 | sed 's/^Orlan preview: open //' || true)
  [ -n "$url" ] && break
  if ! kill -0 "$leader" 2>/dev/null; then break; fi
  descendants >>"$seen" || true
  sleep 1
done
if [ -z "$url" ]; then
  stop || true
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
stop || status=1
nothing_left || status=1
if curl -s -o /dev/null --max-time 5 "$base"; then
  echo "the tab's port still answers after the preview stopped" >&2
  status=1
fi
[ "$status" -eq 0 ] && echo "npm run preview: the tab answered at $url, and stopped leaving nothing behind"
exit "$status"
