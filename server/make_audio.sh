#!/bin/sh
# Makes the sample catalogue's short MP3s: a few seconds of tones each, with sox and lame (Debian packages).
set -eu
out="$(dirname "$0")/catalogue/audio"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# name, seconds, then the tones of a little chord sequence
make() {
  name=$1 seconds=$2
  shift 2
  parts=""
  i=0
  for tone in "$@"; do
    sox -n -r 22050 -c 1 "$tmp/$name-$i.wav" synth "$seconds" sine "$tone" fade q 0.05 "$seconds" 0.2 vol 0.4
    parts="$parts $tmp/$name-$i.wav"
    i=$((i + 1))
  done
  # shellcheck disable=SC2086
  sox $parts "$tmp/$name.wav"
  lame --quiet -m m -b 32 --tt "$name" "$tmp/$name.wav" "$out/$name.mp3"
}

make morning-tones 1.5 440 554.37 659.25
make evening-tones 1.5 392 493.88 587.33
make cafe-eclair 1 523.25 659.25 783.99 1046.5
make deep-hum 2 110 146.83
ls -l "$out"
