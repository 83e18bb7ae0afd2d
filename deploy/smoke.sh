#!/usr/bin/env bash
# Checks a deployed station from outside, as the app meets it:
#
#   deploy/smoke.sh https://radio.zelvana.it https://radio.zelvana.it:8280/radio.mp3
#
# the web app's page (whole, no placeholder left), its manifest, service
# worker, notices and start script (precompressed), a cover lookup through the
# front (answered by Last.fm, never naming the key), and a few seconds of the
# stream (audio with its titles, open to the page). Prints one line per
# check, and exits 1 if any failed. Needs curl; CURL_CA_BUNDLE names the
# certificate authorities to trust where they are not the system's.
set -uo pipefail

if [ $# -ne 2 ]; then
  echo "usage: $0 APP_ORIGIN STREAM_URL" >&2
  exit 2
fi
app="${1%/}"
stream="$2"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
failed=0
ok() { echo "ok    $1"; }
fail() {
  echo "FAIL  $1" >&2
  failed=1
}

# get NAME PATH [curl options...]: the body in $work/NAME, the headers in
# $work/NAME.h; prints the status (000: no answer).
get() {
  local name="$1" url="$2"
  shift 2
  curl -sS -o "$work/$name" -D "$work/$name.h" -w '%{http_code}' --max-time 20 "$@" "$url" 2>"$work/$name.err" || true
}
header() { grep -i "^$2:" "$work/$1.h" | head -1 | cut -d: -f2- | tr -d '\r' | sed 's/^ *//'; }

status="$(get page "$app/")"
if [ "$status" != 200 ]; then
  fail "the page: $app/ answered $status $(cat "$work/page.err")"
else
  placeholders="$(grep -o '%[A-Z][A-Z0-9_]*%' "$work/page" | sort -u | tr '\n' ' ')"
  if [ -n "$placeholders" ]; then
    fail "the page has unfilled placeholders: $placeholders(build it with npm run export:web)"
  elif ! grep -q '<script' "$work/page"; then
    fail "the page names no script"
  else
    ok "the page"
  fi
fi

for file in manifest.webmanifest sw.js licenses.txt; do
  status="$(get file "$app/$file")"
  if [ "$status" = 200 ]; then ok "/$file"; else fail "/$file answered $status (build it with npm run export:web)"; fi
done

script="$(grep -o 'src="/_expo/static/js/[^"]*\.js"' "$work/page" 2>/dev/null | head -1 | sed 's/^src="//; s/"$//')"
if [ -n "$script" ]; then
  status="$(get script "$app$script" -H 'Accept-Encoding: br')"
  encoding="$(header script content-encoding)"
  if [ "$status" != 200 ]; then
    fail "the start script $script answered $status"
  elif [ "$encoding" != br ]; then
    fail "the start script came ${encoding:-uncompressed}, not brotli"
  else
    ok "the start script, brotli"
  fi
fi

# A song Last.fm knows: the answer names its album picture.
status="$(get lookup "$app/2.0/?method=track.getInfo&artist=Cher&track=Believe&api_key=&format=json")"
if [ "$status" != 200 ]; then
  fail "a cover lookup answered $status (the front's error log notes why)"
elif ! grep -q '"track"' "$work/lookup"; then
  fail "a cover lookup answered $(head -c 200 "$work/lookup")"
elif grep -q 'api_key=[0-9a-f]\{32\}' "$work/lookup" "$work/lookup.h"; then
  fail "a cover lookup's answer names an API key"
else
  ok "a cover lookup ($(header lookup x-cover-cache))"
fi

# Five seconds of the stream, as the page asks for it.
status="$(get stream "$stream" -H 'Icy-MetaData: 1' -H "Origin: $app" --max-time 5)"
bytes="$(stat -c %s "$work/stream" 2>/dev/null || echo 0)"
if [ "$status" != 200 ]; then
  fail "the stream: $stream answered $status $(cat "$work/stream.err")"
elif [[ "$(header stream content-type)" != audio/* ]]; then
  fail "the stream came as $(header stream content-type), not audio"
elif [ -z "$(header stream icy-metaint)" ]; then
  fail "the stream carries no titles (no icy-metaint)"
elif [ -z "$(header stream access-control-allow-origin)" ]; then
  fail "the stream is closed to the page (no Access-Control-Allow-Origin)"
elif [ "$bytes" -lt 40000 ]; then
  fail "the stream gave $bytes bytes in 5 s (128 kbit/s gives 80,000)"
else
  ok "the stream: $bytes bytes in 5 s"
fi

# The load balancer's check, beside the stream.
health="${stream%/*}/health"
status="$(get health "$health")"
if [ "$status" = 200 ] && [ "$(cat "$work/health")" = ok ]; then
  ok "the health check ($health)"
else
  fail "the health check: $health answered $status $(head -c 100 "$work/health" 2>/dev/null)"
fi

exit "$failed"
