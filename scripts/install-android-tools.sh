#!/usr/bin/env bash
# Installs what the native checks need, each part only when it is missing.
#
#   bash scripts/install-android-tools.sh          # everything (the fixture tools need root)
#   bash scripts/install-android-tools.sh kotlin   # only the Kotlin compiler and android.jar
#
# - The Kotlin compiler: npm's `kotlin-compiler` 2.1.20 (React Native 0.85's Kotlin; Debian's
#   kotlin is 1.3), into the cache folder.
# - android.jar of API 23: Debian has it only in bullseye (libandroid-23-java). Its .deb is
#   fetched with apt under a separate configuration and unpacked into the cache folder; nothing
#   of bullseye is installed into the system.
# - The tools that build and sign fixture APKs, from the system's own Debian release: aapt with
#   framework-res.apk, smali's library, zipalign, apksigner, and a JDK for keytool and kotlinc.
# - groovy, whose parser the prebuild check runs over the generated project's Gradle scripts.
#
# The cache folder is $ORLAN_NATIVE_CACHE, or ~/.cache/orlan-native. With `kotlin`, the script
# prints two lines on stdout, "kotlinc PATH" and "android.jar PATH"; messages go to stderr.
set -euo pipefail

kotlin_version="2.1.20"
cache="${ORLAN_NATIVE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/orlan-native}"
mode="${1:-all}"
mkdir -p "$cache"

sudo_cmd=""
if [ "$(id -u)" -ne 0 ]; then sudo_cmd="sudo"; fi
apt_updated=""
apt_install() {
  echo "Installing Debian's packages: $*" >&2
  if [ -z "$apt_updated" ]; then $sudo_cmd apt-get update -qq >&2; apt_updated=1; fi
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq --no-install-recommends "$@" >/dev/null
}

# Puts a folder in place by renaming a finished one, so that a run stopped halfway or two
# runs at once never leave a half-filled cache entry.
publish() {
  local built="$1" target="$2"
  if [ -e "$target" ]; then rm -rf "$built"; else mv "$built" "$target"; fi
}

if ! command -v java >/dev/null 2>&1 || ! command -v keytool >/dev/null 2>&1; then
  apt_install openjdk-17-jdk-headless
fi

kotlin_home="$cache/kotlin-compiler-$kotlin_version"
if [ ! -x "$kotlin_home/node_modules/kotlin-compiler/bin/kotlinc" ]; then
  echo "Fetching the Kotlin compiler $kotlin_version from npm" >&2
  building="$(mktemp -d "$cache/.kotlin.XXXXXX")"
  npm install --prefix "$building" --no-save --no-audit --no-fund --no-package-lock --silent \
    "kotlin-compiler@$kotlin_version" >&2
  publish "$building" "$kotlin_home"
fi
kotlinc="$kotlin_home/node_modules/kotlin-compiler/bin/kotlinc"

platform="$cache/android-23"
if [ ! -f "$platform/android.jar" ]; then
  echo "Fetching android.jar (API 23) from Debian bullseye" >&2
  building="$(mktemp -d "$cache/.android-23.XXXXXX")"
  mkdir -p "$building/apt/lists/partial" "$building/apt/cache/archives/partial" "$building/deb"
  # The Debian mirror that the system's own apt sources name for its release (apt lists its
  # index targets only once it has fetched them).
  codename="$(. /etc/os-release && echo "${VERSION_CODENAME:-}")"
  system_mirror() {
    apt-get indextargets --format '$(RELEASE) $(REPO_URI)' 'Created-By: Packages' 2>/dev/null |
      awk -v release="$codename" '$1 == release { print $2; exit }'
  }
  mirror="$(system_mirror)"
  if [ -z "$mirror" ] && [ -z "$apt_updated" ]; then
    $sudo_cmd apt-get update -qq >&2
    apt_updated=1
    mirror="$(system_mirror)"
  fi
  if [ -z "$mirror" ]; then
    echo "install-android-tools: the system's apt sources name no Debian mirror for \"$codename\"" >&2
    exit 1
  fi
  echo "deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] $mirror bullseye main" \
    >"$building/apt/sources.list"
  : >"$building/apt/status"
  apt_options=(
    -o "Dir::Etc::SourceList=$building/apt/sources.list" -o Dir::Etc::SourceParts=/nonexistent
    -o "Dir::State::Lists=$building/apt/lists" -o "Dir::State::status=$building/apt/status"
    -o "Dir::Cache=$building/apt/cache" -o Debug::NoLocking=1 -o APT::Sandbox::User=root
  )
  apt-get "${apt_options[@]}" update -qq >&2
  # apt checks the .deb against the signed release files of bullseye.
  (cd "$building/deb" && apt-get "${apt_options[@]}" download -qq libandroid-23-java >&2)
  dpkg-deb -x "$building"/deb/libandroid-23-java_*.deb "$building/root"
  cp "$building/root/usr/share/java/com.android.android-23.jar" "$building/android.jar"
  rm -rf "$building/apt" "$building/deb" "$building/root"
  publish "$building" "$platform"
fi

if [ "$mode" = "kotlin" ]; then
  echo "kotlinc $kotlinc"
  echo "android.jar $platform/android.jar"
  exit 0
fi

packages=()
command -v aapt >/dev/null 2>&1 || packages+=(aapt)
[ -f /usr/share/android-framework-res/framework-res.apk ] || packages+=(android-framework-res)
[ -f /usr/share/java/smali.jar ] || packages+=(libsmali-java)
command -v zipalign >/dev/null 2>&1 || packages+=(zipalign)
command -v apksigner >/dev/null 2>&1 || packages+=(apksigner)
command -v groovy >/dev/null 2>&1 || packages+=(groovy)
if [ ${#packages[@]} -gt 0 ]; then apt_install "${packages[@]}"; fi
