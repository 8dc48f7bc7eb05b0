#!/usr/bin/env bash
# Installs the Debian packages npm run verify:android needs, when they are missing:
# aapt2, the platform's framework resources (API 29) and a JDK.
set -euo pipefail
need=()
command -v aapt2 >/dev/null 2>&1 || need+=(aapt)
[ -f /usr/share/android-framework-res/framework-res.apk ] || need+=(android-framework-res)
command -v javac >/dev/null 2>&1 || need+=(openjdk-17-jdk-headless)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ]; then sudo=""; else sudo="sudo"; fi
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${need[@]}" >/dev/null
