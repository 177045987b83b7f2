#!/bin/sh
# Records the three voice clips with espeak-ng's Russian voice and encodes
# them as small MP3s (mono, 22.05 kHz, 48 kbps). The number is written out
# in words so that the voice says it in the right case.
#   voice_welcome.mp3     "Приятной поездки!"
#   voice_turn_right.mp3  "Через 300 метров поверните направо"
#   voice_turn_left.mp3   "Через 300 метров поверните налево"
# Needs espeak-ng and lame (apt-get install -y espeak-ng lame). Run from anywhere.
set -eu
out="$(dirname "$0")/../public/assets/voice"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

record() {
  # -s words per minute, -p pitch: a calm, clear prompt voice.
  espeak-ng -v ru -s 150 -p 45 -w "$work/$1.wav" "$2"
  lame --quiet -m m --resample 22.05 -b 48 --tt "$2" "$work/$1.wav" "$out/$1.mp3"
}

record voice_welcome 'Приятной поездки!'
record voice_turn_right 'Через триста метров поверните направо'
record voice_turn_left 'Через триста метров поверните налево'
