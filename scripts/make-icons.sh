#!/usr/bin/env bash
# Makes the install icons in public/icons/ from public/images/logo.png, with Debian's ImageMagick
# (apt-get install imagemagick). The results are committed; run this again only when the logo changes.
set -euo pipefail
cd "$(dirname "$0")/.."
logo=public/images/logo.png
out=public/icons
convert=/usr/bin/convert
mkdir -p "$out"

# "any" icons: the logo itself, with its rounded corners.
"$convert" "$logo" -resize 192x192 -strip "$out/icon-192.png"
# The page's own icon: small, since it is fetched while the app starts.
"$convert" "$logo" -resize 32x32 -strip "$out/favicon-32.png"
"$convert" "$logo" -resize 512x512 -strip "$out/icon-512.png"

# Maskable icons fill the whole square (the launcher cuts its own shape): the logo at 80% in the
# middle, so that the plant stays inside the safe circle, over a background made of the logo's own
# gradient (a column of it with no artwork, scaled the same way and carried on to the square's top
# and bottom edges), so that the logo's rounded border does not show.
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
"$convert" "$logo" -crop 1x488+440+12 +repage -resize '1x390!' "$tmp/column.png"
"$convert" -size 1x61 'xc:rgb(229,245,233)' "$tmp/column.png" -size 1x61 'xc:rgb(197,233,209)' \
  -append -scale '512x512!' "$tmp/background.png"
"$convert" "$tmp/background.png" \( "$logo" -resize 410x410 \) -gravity center -composite \
  -alpha off -depth 8 -strip "$out/maskable-512.png"
"$convert" "$out/maskable-512.png" -resize 192x192 -depth 8 -strip "$out/maskable-192.png"

# iOS takes its home-screen icon from a link in the page and fills transparency with black.
"$convert" "$out/maskable-512.png" -resize 180x180 -depth 8 -strip "$out/apple-touch-icon.png"
