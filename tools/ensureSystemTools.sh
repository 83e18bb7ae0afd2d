#!/usr/bin/env bash
# The end-to-end tests run the station as stations run it: Chromium, Icecast,
# nginx (with its brotli and JavaScript modules) and ffmpeg from Debian.
# Installs them as root with apt-get, or names what to install.
set -euo pipefail
declare -A packages=([chromium]=chromium [icecast2]=icecast2 [nginx]=nginx [ffmpeg]=ffmpeg [openssl]=openssl [envsubst]=gettext-base)
missing=()
for cmd in "${!packages[@]}"; do
  if ! command -v "$cmd" >/dev/null 2>&1 && [ ! -x "/usr/sbin/$cmd" ] && [ ! -x "/usr/bin/$cmd" ]; then
    missing+=("${packages[$cmd]}")
  fi
done
# The station's front (deploy/nginx) needs three of Debian's nginx modules.
for module in brotli-filter:ngx_http_brotli_filter_module brotli-static:ngx_http_brotli_static_module js:ngx_http_js_module; do
  [ -f "/usr/lib/nginx/modules/${module#*:}.so" ] || missing+=("libnginx-mod-http-${module%%:*}")
done
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} with apt-get..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q "${missing[@]}"
else
  echo "The end-to-end tests need: ${missing[*]}. Install them, e.g.: sudo apt-get install ${missing[*]}" >&2
  exit 1
fi
