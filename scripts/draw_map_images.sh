#!/bin/sh
# Draws the map images at two image pixels per screen pixel of their
# size on the map (the map draws at most two device pixels per screen
# pixel), as palette PNGs: each is drawn large, scaled down with
# averaging, then reduced to a palette with its alpha kept (pngquant).
#   user_arrow.png  82x82, shown 41 px wide (icon-size 0.32): the car, a blue
#                   arrow pointing north on a white disc; the map rotates it
#                   by the heading.
#   dest_pin.png    72x97, shown 36 px wide (icon-size 0.45): a red pin whose
#                   tip, the bottom centre of the image, marks the destination.
#   speed_camera.png 56x56, shown 28 px wide (icon-size 0.5): a speed camera,
#                   a white camera on a blue disc with a white rim.
# The map screen adds them with a pixel ratio of twice their icon size
# (map_layers.ts), so they keep their size on the map.
# Needs ImageMagick and pngquant (apt-get install -y imagemagick pngquant). Run from anywhere.
set -eu
out="$(dirname "$0")/../public/assets/images"
mkdir -p "$out"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

convert -size 384x384 xc:none \
  \( -size 384x384 xc:none -fill 'rgba(0,0,0,0.45)' -draw 'circle 192,200 192,44' -blur 0x12 \) -composite \
  -fill white -draw 'circle 192,192 192,42' \
  -fill '#007AFF' -stroke '#0062CC' -strokewidth 6 -draw 'polygon 192,84 276,292 192,244 108,292' \
  -filter Box -resize 82x82 -depth 8 -strip "$work/user_arrow.png"

convert -size 240x324 xc:none \
  \( -size 240x324 xc:none -fill 'rgba(0,0,0,0.4)' -draw "path 'M 120,318 L 34,172 A 100,100 0 1,1 206,172 Z'" -blur 0x8 \) -composite \
  -fill '#FF3B30' -stroke '#C4271E' -strokewidth 6 -draw "path 'M 120,314 L 36,168 A 98,98 0 1,1 204,168 Z'" \
  -fill white -stroke none -draw 'circle 120,110 120,72' \
  -filter Box -resize '72x97!' -depth 8 -strip "$work/dest_pin.png"

convert -size 224x224 xc:none \
  \( -size 224x224 xc:none -fill 'rgba(0,0,0,0.4)' -draw 'circle 112,118 112,16' -blur 0x8 \) -composite \
  -fill white -draw 'circle 112,112 112,12' \
  -fill '#007AFF' -draw 'circle 112,112 112,26' \
  -fill white -draw 'roundrectangle 56,80 168,152 14,14' -draw 'rectangle 84,66 124,84' \
  -fill '#007AFF' -draw 'circle 112,116 112,92' \
  -fill white -draw 'circle 112,116 112,104' \
  -filter Box -resize 56x56 -depth 8 -strip "$work/speed_camera.png"

for image in user_arrow dest_pin speed_camera; do
  pngquant --quality 90-100 --speed 1 --strip --force --output "$out/$image.png" "$work/$image.png"
done
