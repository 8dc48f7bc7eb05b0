#!/usr/bin/env bash
# Installs the Debian packages the desktop host needs, when they are missing.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xdg-open >/dev/null 2>&1 || need+=(xdg-utils)
# Chromium's own texts (file inputs, date fields, error pages) in Portuguese.
[ -e /usr/lib/chromium/locales/pt-BR.pak ] || need+=(chromium-l10n)
# npm run screenshots reads the app's window from the X server.
command -v xwd >/dev/null 2>&1 || need+=(x11-apps)
# The window tests find the app's windows (xwininfo) and click as a person does (xdotool).
command -v xwininfo >/dev/null 2>&1 || need+=(x11-utils)
command -v xdotool >/dev/null 2>&1 || need+=(xdotool)
# The tests make a self-signed certificate.
command -v openssl >/dev/null 2>&1 || need+=(openssl)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ]; then sudo=""; else sudo="sudo"; fi
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${need[@]}" >/dev/null
