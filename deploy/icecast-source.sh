#!/usr/bin/env bash
# A source for one of Icecast's mounts: MP3 at 128 kbit/s, 44.1 kHz stereo,
# sent as it plays. The station runs it as services: for the fallback mount
# (deploy/examples/zelvana-fallback.service), so that listeners wait there
# while the studio's source is away or hung, and for /radio.mp3 from the
# station's playlist (deploy/examples/zelvana-source.service):
#
#   deploy/icecast-source.sh MOUNT [FILE]
#
# A FILE whose name ends in .txt or .ffconcat is a playlist, a list for
# ffmpeg's concat demuxer ("file '/srv/zelvana/music/song.mp3'" lines): it
# plays once through, and the script ends (its service starts it again;
# ffmpeg cannot loop such a list). Any other FILE (anything ffmpeg reads: an
# MP3, a jingle) plays in a loop; without one, silence. It ends with ffmpeg's
# status, or curl's. ICECAST_SOURCE_PASSWORD comes from the environment
# (the station's env file); ICECAST_ADDRESS is Icecast's host:port
# (127.0.0.1:8000 unless set). The password reaches curl through a pipe,
# never a command line, which every user of the machine sees in ps. It ends
# when Icecast goes or refuses it (its service starts it again).
set -euo pipefail

if [ $# -lt 1 ] || [ $# -gt 2 ]; then
  echo "usage: $0 MOUNT [FILE]" >&2
  exit 2
fi
mount="$1"
file="${2:-}"
address="${ICECAST_ADDRESS:-127.0.0.1:8000}"
if ! [[ "$mount" =~ ^/[A-Za-z0-9_-][A-Za-z0-9._-]*$ ]]; then
  echo "MOUNT must be a mount's path, such as /fallback.mp3 (got '$mount')" >&2
  exit 2
fi
if [ -z "${ICECAST_SOURCE_PASSWORD:-}" ]; then
  echo "ICECAST_SOURCE_PASSWORD is not set (see deploy/examples/zelvana.env)" >&2
  exit 2
fi
if [[ "$file" =~ \.(txt|ffconcat)$ ]]; then
  # The list names its files by absolute paths (-safe 0 allows them).
  input=(-f concat -safe 0 -i "$file")
elif [ -n "$file" ]; then
  input=(-stream_loop -1 -i "$file")
else
  input=(-f lavfi -i anullsrc=r=44100:cl=stereo)
fi
# curl's config (-K) as the password's one way in: quotes and backslashes escaped.
password="${ICECAST_SOURCE_PASSWORD//\\/\\\\}"
password="${password//\"/\\\"}"

# Stopped, it stops ffmpeg and curl with it (its process group).
trap 'trap - TERM INT; kill 0' TERM INT
# Icecast 2.4 takes a source's PUT as a plain stream of bytes: not chunked
# (it would keep the chunks' framing in the audio), so curl sends none. The
# pipeline runs in a subshell of its own, so that its status is ffmpeg's
# failure as well as curl's (pipefail): a playlist that cannot be played
# is not a playlist played through.
(
  ffmpeg -hide_banner -loglevel error -nostdin -re "${input[@]}" -vn -ac 2 -ar 44100 \
    -c:a libmp3lame -b:a 128k -f mp3 - |
    curl -sS --fail -T - -H 'Content-Type: audio/mpeg' -H 'Transfer-Encoding:' -H 'Expect:' \
      -H "Ice-Name: ${mount#/}" -H 'Ice-Public: 0' \
      -K <(printf 'user = "source:%s"\n' "$password") "http://$address$mount"
) &
wait $!
