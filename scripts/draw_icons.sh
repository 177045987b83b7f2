#!/usr/bin/env bash
# Draws the app icons into public/icons/: a white navigation arrow on the
# accent blue. Needs ImageMagick (apt-get install -y imagemagick).
#   icon-192.png, icon-512.png   rounded square, arrow at 58 % of the height
#   icon-maskable-512.png        full-bleed square, arrow kept inside the
#                                central safe circle (40 % of the height)
set -euo pipefail

ACCENT='#007AFF'
OUT="$(cd "$(dirname "$0")/.." && pwd)/public/icons"
mkdir -p "$OUT"

# The arrow's corners on a 24-unit grid (tip, right foot, notch, left foot),
# centred on (12, 11.5) and 19 units tall.
ARROW='12,2 19,21 12,17 5,21'

# arrow_points SIZE HEIGHT_FRACTION: the corners in pixels, centred in the icon.
arrow_points() {
  awk -v size="$1" -v frac="$2" -v pts="$ARROW" 'BEGIN {
    unit = size * frac / 19; n = split(pts, p, " ");
    for (i = 1; i <= n; i++) {
      split(p[i], c, ",");
      printf "%s%.2f,%.2f", (i > 1 ? " " : ""), size / 2 + (c[1] - 12) * unit, size / 2 + (c[2] - 11.5) * unit;
    }
  }'
}

# draw SIZE HEIGHT_FRACTION CORNER_RADIUS FILE
draw() {
  local size=$1 frac=$2 radius=$3 file=$4 square
  # ImageMagick draws nothing for a round rectangle of radius 0.
  if ((radius > 0)); then square="roundrectangle 0,0 $((size - 1)),$((size - 1)) $radius,$radius"
  else square="rectangle 0,0 $((size - 1)),$((size - 1))"; fi
  convert -size "${size}x${size}" xc:none \
    -fill "$ACCENT" -draw "$square" \
    -fill white -stroke white -strokewidth "$((size / 96))" -draw "stroke-linejoin round polygon $(arrow_points "$size" "$frac")" \
    -strip -define png:exclude-chunks=date,time "PNG32:$OUT/$file"
}

draw 192 0.58 42 icon-192.png
draw 512 0.58 112 icon-512.png
draw 512 0.40 0 icon-maskable-512.png
echo "Icons written to $OUT"
