#!/usr/bin/env bash
# Renders the station's front: checks every ZELVANA_* variable that the
# template names, fills them in with envsubst (nginx's own $variables stay as
# they are), writes the result readable by its owner only (it holds the
# Last.fm key), then has nginx check the whole configuration.
#
#   deploy/render.sh OUTPUT [NGINX_CONF]
#
# OUTPUT is the file to write, e.g. /etc/nginx/conf.d/zelvana.conf.
# NGINX_CONF is the nginx.conf that includes it (nginx's own by default).
# A value that is missing, empty or malformed is refused with a message that
# names it, and nothing is written.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
template="$here/nginx/templates/zelvana.conf.template"

if [ $# -lt 1 ] || [ $# -gt 2 ]; then
  echo "usage: $0 OUTPUT [NGINX_CONF]" >&2
  exit 2
fi
output="$1"
nginx_conf="${2:-}"

if ! command -v envsubst >/dev/null 2>&1; then
  echo "envsubst is missing: apt-get install gettext-base" >&2
  exit 1
fi

# Pieces of the rules below.
octet='(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])'
hostname='[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*'
port='([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])'
host="($hostname|\\[[0-9A-Fa-f:.]+\\])"
# No character that would end or open an nginx directive, quote, escape or
# name an nginx variable, and nothing that is not printable.
plain='^[^][;{}"'"'"'\\$#[:cntrl:]]+$'

problems=()
refuse() { problems+=("$1 $2"); }

# check NAME VALUE: one rule per variable; a variable the rules do not know
# must at least be one plain value.
check() {
  local name="$1" value="$2"
  case "$name" in
    ZELVANA_SERVER_NAME | ZELVANA_LASTFM_HOST)
      [[ "$value" =~ ^$hostname$ ]] || refuse "$name" "must be a host name, such as radio.zelvana.it (got '$value')" ;;
    ZELVANA_APP_LISTEN | ZELVANA_STREAM_LISTEN)
      [[ "$value" =~ ^($port|$host:$port)$ ]] ||
        refuse "$name" "must be a port, or address:port, such as 443 or 192.0.2.1:443 (got '$value')" ;;
    ZELVANA_ICECAST | ZELVANA_LASTFM_ADDRESS)
      [[ "$value" =~ ^$host:$port$ ]] || refuse "$name" "must be host:port, such as 127.0.0.1:8000 (got '$value')" ;;
    ZELVANA_RELAY_LISTEN)
      # Anything else would open the relay, which adds the key, to the network.
      [[ "$value" =~ ^(127\.$octet\.$octet\.$octet|\[::1\]|localhost):$port$ ]] ||
        refuse "$name" "must be a loopback address and port, such as 127.0.0.1:8099 (got '$value')" ;;
    ZELVANA_RESOLVER)
      # nginx's resolver: one or more name servers, each an address with an optional port.
      [[ "$value" =~ ^(($octet\.$octet\.$octet\.$octet|\[[0-9A-Fa-f:]+\])(:$port)?)( ($octet\.$octet\.$octet\.$octet|\[[0-9A-Fa-f:]+\])(:$port)?)*$ ]] ||
        refuse "$name" "must be the address of one or more name servers, such as 127.0.0.53 (got '$value')" ;;
    ZELVANA_STREAM_ORIGIN | ZELVANA_SITE_ORIGIN)
      [[ "$value" =~ ^https://$host(:$port)?$ ]] ||
        refuse "$name" "must be an https origin with no path, such as https://radio.zelvana.it:8280 (got '$value')" ;;
    ZELVANA_LASTFM_API_KEY)
      # The key itself is never printed.
      [[ "$value" =~ ^[0-9a-f]{32}$ ]] || refuse "$name" "must be 32 lowercase hex characters, as Last.fm gives it" ;;
    ZELVANA_RELAY_PASS)
      # Nor is the pass.
      [[ "$value" =~ ^[0-9a-f]{32}$ ]] ||
        refuse "$name" "must be 32 lowercase hex characters, such as from openssl rand -hex 16" ;;
    ZELVANA_COVER_CACHE_TIME)
      [[ "$value" =~ ^([0-9]+(ms|s|m|h|d|w|M|y))+$ && "$value" =~ [1-9] ]] ||
        refuse "$name" "must be a duration with its unit, such as 1d, 12h or 90m (got '$value')" ;;
    ZELVANA_TLS_CERTIFICATE | ZELVANA_TLS_CERTIFICATE_KEY | ZELVANA_LASTFM_TRUSTED_CA | ZELVANA_WEB_ROOT | \
      ZELVANA_CACHE_DIR | ZELVANA_NJS_DIR)
      [[ "$value" =~ ^/ && "$value" =~ $plain && ! "$value" =~ [[:space:]] ]] ||
        refuse "$name" "must be an absolute path with no spaces or quotes (got '$value')" ;;
    ZELVANA_USER_AGENT)
      [[ "$value" =~ $plain && "$value" =~ ^[^[:space:]].*[^[:space:]]$ ]] ||
        refuse "$name" "must be one line of text with no quotes, backslashes, \$ or ;, such as 'ZelvanaRadio/1.0 (+https://www.zelvana.it)' (got '$value')" ;;
    *)
      [[ "$value" =~ $plain ]] || refuse "$name" "holds a character that nginx would read as syntax (got '$value')" ;;
  esac
}

if [ ! -r "$template" ]; then
  echo "No template at $template" >&2
  exit 1
fi
mapfile -t names < <(grep -o '\${ZELVANA_[A-Z0-9_]*}' "$template" | tr -d '${}' | sort -u)
for name in "${names[@]}"; do
  if [ -z "${!name+set}" ]; then
    refuse "$name" "is not set"
  elif [ -z "${!name}" ]; then
    refuse "$name" "is empty"
  else
    check "$name" "${!name}"
  fi
done
if [ ${#problems[@]} -gt 0 ]; then
  printf '%s\n' "${problems[@]}" >&2
  echo "Nothing was written: set the variables above (see deploy/examples/zelvana.env)." >&2
  exit 1
fi

shell_format=""
for name in "${names[@]}"; do shell_format+="\${$name} "; done
tmp="$(mktemp "$(dirname "$output")/.zelvana.XXXXXX")"
trap 'rm -f "$tmp"' EXIT
chmod 600 "$tmp"
envsubst "$shell_format" <"$template" >"$tmp"
mv "$tmp" "$output"
trap - EXIT

if command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]; then
  nginx_bin="$(command -v nginx || echo /usr/sbin/nginx)"
  if [ -n "$nginx_conf" ]; then
    "$nginx_bin" -t -q -e stderr -c "$nginx_conf"
  else
    "$nginx_bin" -t -q
  fi
else
  echo "nginx is missing: rendered $output unchecked" >&2
  exit 1
fi
