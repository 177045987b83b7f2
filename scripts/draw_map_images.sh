#!/bin/sh
# Draws the two map images at three times their logical size; the map
# screen adds them with pixelRatio 3, so they stay sharp on phone screens.
#   user_arrow.png  384x384 (128x128 logical): the car, a blue arrow pointing
#                   north on a white disc; the map rotates it by the heading.
#   dest_pin.png    240x324 (80x108 logical): a red pin whose tip, the
#                   bottom centre of the image, marks the destination.
# Needs ImageMagick (apt-get install -y imagemagick). Run from anywhere.
set -eu
out="$(dirname "$0")/../public/assets/images"
mkdir -p "$out"

convert -size 384x384 xc:none \
  \( -size 384x384 xc:none -fill 'rgba(0,0,0,0.45)' -draw 'circle 192,200 192,44' -blur 0x12 \) -composite \
  -fill white -draw 'circle 192,192 192,42' \
  -fill '#007AFF' -stroke '#0062CC' -strokewidth 6 -draw 'polygon 192,84 276,292 192,244 108,292' \
  -depth 8 -strip "$out/user_arrow.png"

convert -size 240x324 xc:none \
  \( -size 240x324 xc:none -fill 'rgba(0,0,0,0.4)' -draw "path 'M 120,318 L 34,172 A 100,100 0 1,1 206,172 Z'" -blur 0x8 \) -composite \
  -fill '#FF3B30' -stroke '#C4271E' -strokewidth 6 -draw "path 'M 120,314 L 36,168 A 98,98 0 1,1 204,168 Z'" \
  -fill white -stroke none -draw 'circle 120,110 120,72' \
  -depth 8 -strip "$out/dest_pin.png"
