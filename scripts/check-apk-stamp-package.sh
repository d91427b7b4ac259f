#!/usr/bin/env bash
# The apk-stamp package as a user gets it: built, packed, and installed from its tarball alone
# into an empty folder outside the repository (production dependencies only, no workspace
# link, no tsx). Its `apk-stamp` command then stamps, reads and serves a real signed APK,
# and apksigner verifies what it wrote and what it served.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD

work=$(mktemp -d "${TMPDIR:-/tmp}/apk-stamp-package.XXXXXX")
server_pid=
cleanup() {
  if [ -n "$server_pid" ]; then kill -- "-$server_pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT

fail() {
  echo "apk-stamp package: $*" >&2
  exit 1
}

# pack runs the package's prepack, which builds it; meanwhile the fixture is made.
npm pack --workspace packages/apk-stamp --pack-destination "$work" --silent >/dev/null &
pack_pid=$!
mkdir "$work/fixture"
FIXTURE_DIR="$work/fixture" npx tsx -e '
  import { buildSignedApks, missingFixtureTools } from "./tools/native/fixtureApks";
  missingFixtureTools().then(async (missing) => {
    if (missing.length > 0) throw new Error(`missing ${missing.join(", ")}: run scripts/install-android-tools.sh`);
    await buildSignedApks(process.env.FIXTURE_DIR!);
  });
'
apk="$work/fixture/v123.apk"
wait "$pack_pid" || fail "npm pack failed"
tarball=$(ls "$work"/orlan-apk-stamp-*.tgz)

# The install sees nothing of the repository: its own folder, the npm registry (or npm's
# cache) for the package's dependencies, and a PATH without the repository's tools.
mkdir "$work/app"
cd "$work/app"
echo '{ "name": "apk-stamp-install-check", "version": "1.0.0", "private": true }' >package.json
clean_env=(env -i "HOME=$HOME" "PATH=$(dirname "$(command -v node)"):/usr/bin:/bin")
"${clean_env[@]}" npm install --omit=dev --no-audit --no-fund --prefer-offline --silent "$tarball"
[ -f node_modules/@orlan/apk-stamp/package.json ] && [ ! -L node_modules/@orlan/apk-stamp ] ||
  fail "the package is not installed as files of its own"
for dev in tsx typescript; do
  [ ! -e "node_modules/$dev" ] || fail "a production install has $dev"
done
! grep -rqF "$root" node_modules/@orlan/apk-stamp || fail "the installed package names the repository"

apk_stamp() { "${clean_env[@]}" npx --no apk-stamp "$@"; }
expect_code() {
  local want=$1 got=0
  shift
  "$@" || got=$?
  [ "$got" -eq "$want" ] || fail "$* exited $got, not $want"
}

echo '{"deviceFingerprint":"Abc12345","downloadPageHost":"DL.example.com","channelCode":"web_01"}' >record.json
record='{"deviceFingerprint":"Abc12345","downloadPageHost":"dl.example.com","channelCode":"web_01","platform":"android"}'

apk_stamp write "$apk" --record record.json --out stamped.apk
verify() {
  local output
  output=$(apksigner verify -v "$1") || fail "apksigner refuses $1"
  for scheme in 1 2 3; do
    grep -q "Verified using v$scheme scheme.*: true" <<<"$output" || fail "$1: v$scheme is not verified"
  done
}
verify stamped.apk
[ "$(apk_stamp read stamped.apk)" = "$record" ] || fail "read does not print the stamped record"
expect_code 1 apk_stamp read "$apk"
echo '{"deviceFingerprint":"x"}' >bad.json
expect_code 2 apk_stamp write "$apk" --record bad.json --out bad.apk 2>/dev/null
expect_code 2 apk_stamp write "$apk" --record record.json --out /dev/null 2>/dev/null

# The library by its name, with its types.
"${clean_env[@]}" node --input-type=module -e '
  import { attributionValueOf, StampError } from "@orlan/apk-stamp";
  const { value } = attributionValueOf({ deviceFingerprint: "Abc12345", downloadPageHost: "dl.example.com", channelCode: "" });
  if (!value.toString().includes("\"platform\":\"android\"")) throw new Error(value.toString());
  try {
    attributionValueOf({ deviceFingerprint: "Abc12345", downloadPageHost: "dl.example.com/x", channelCode: "" });
    throw new Error("the app rule did not refuse a path in the host");
  } catch (error) {
    if (!(error instanceof StampError)) throw error;
  }
'
# The Worker entry as built and installed (its tests run it in workerd from the sources).
"${clean_env[@]}" node --input-type=module -e '
  const { default: worker } = await import("@orlan/apk-stamp/worker");
  if (typeof worker?.fetch !== "function") throw new Error("the worker entry exports no fetch");
' || fail "the installed @orlan/apk-stamp/worker does not load"
# The types resolve as Node's ES modules resolve them (an import path without its file
# would type the whole library as any, which the expected error below would catch).
cat >consumer.ts <<'EOF'
import { attributionValueOf, planStamp, type StampPlan } from '@orlan/apk-stamp';
const { value } = attributionValueOf({ deviceFingerprint: 'Abc12345', downloadPageHost: 'a.example', channelCode: '' });
export const plan = (file: Parameters<typeof planStamp>[0]): Promise<StampPlan> => planStamp(file, value);
// @ts-expect-error the value is a Buffer
export const text: string = value;
EOF
"$root/node_modules/.bin/tsc" --noEmit --strict --skipLibCheck --module nodenext --moduleResolution nodenext \
  --target es2022 --lib es2022 --types node --typeRoots "$root/node_modules/@types" consumer.ts ||
  fail "the package's types do not check"

# serve: a download through it, whole and resumed.
# In a process group of its own: npx does not hand a signal on to the command it runs.
setsid "${clean_env[@]}" npx --no apk-stamp serve --apk "$apk" --port 0 >serve.out &
server_pid=$!
for _ in $(seq 100); do
  grep -q '^download server: ' serve.out && break
  kill -0 "$server_pid" 2>/dev/null || fail "serve ended: $(cat serve.out)"
  sleep 0.1
done
url=$(sed -n 's/^download server: //p' serve.out)
[ -n "$url" ] || fail "serve printed no address"
link="$url?device_fingerprint=Abc12345&ch=web_01"
curl -fsS -H 'Referer: https://dl.example.com/get' -o served.apk "$link"
head -c 1000 served.apk >resumed.apk
curl -fsS -H 'Referer: https://dl.example.com/get' -C - -o resumed.apk "$link"
cmp -s served.apk resumed.apk || fail "a resumed download differs from a whole one"
verify served.apk
[ "$(apk_stamp read served.apk)" = "$record" ] || fail "read does not print the served record"
kill -TERM -- "-$server_pid"
wait "$server_pid" || true
server_pid=
! curl -sS -o /dev/null "$link" 2>/dev/null || fail "serve still answers after SIGTERM"

echo "apk-stamp package: packed $(basename "$tarball"), installed alone; write, read and serve work"
