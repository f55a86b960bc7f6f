#!/bin/sh
# Regenerates the default images in assets/ (the build copies them unless
# --assets overlays them). Needs ImageMagick's convert.
set -eu
cd "$(dirname "$0")/../assets"
# No timestamps or profiles, so a rerun gives the same bytes.
png="-depth 8 -strip -define png:exclude-chunks=date,time"

convert -size 1080x1920 gradient:'#f6f2ff'-'#ddd0f7' $png bg_splash.png

# A round badge with a window in it; the drawer's copy is inverted to sit on the purple header.
logo() {
  convert -size 512x512 xc:none -fill "$2" -draw 'circle 256,256 256,8' \
    -fill none -stroke "$3" -strokewidth 22 -draw 'roundrectangle 146,136 366,376 18,18' \
    -draw 'line 256,136 256,376' -draw 'line 146,256 366,256' $png "$1"
}
logo logo_splash.png '#633AE5' white
logo logo_drawer_nav.png white '#633AE5'
