#!/bin/sh
# Generates TypeScript declarations for the GJS host into types/gir/ from
# Debian 12's own .gir files, so the types match the libraries the app runs on.
# The -dev packages are downloaded and unpacked into .cache/gir/, never
# installed. A stamp makes a second run a no-op; FORCE=1 regenerates.
set -eu

root=$(CDPATH= cd -- "$(dirname -- "$0")/../.." && pwd)
cd "$root"

cache=.cache/gir
out=types/gir
girdir=$cache/root/usr/share/gir-1.0

# Debian 12 packages that ship the .gir files (GLib, GObject, Gio, GModule,
# cairo and freetype2 come with gobject-introspection there).
packages="libgirepository1.0-dev libgtk-4-dev libgraphene-1.0-dev
libpango1.0-dev libharfbuzz-dev libgdk-pixbuf-2.0-dev libadwaita-1-dev
libwebkitgtk-6.0-dev libjavascriptcoregtk-6.0-dev libsoup-3.0-dev"

# Only what the host imports; ts-for-gir adds the ones they include.
modules="GLib-2.0 GObject-2.0 Gio-2.0 GModule-2.0 Gtk-4.0 Gdk-4.0 Gsk-4.0
Graphene-1.0 Pango-1.0 PangoCairo-1.0 cairo-1.0 HarfBuzz-0.0 GdkPixbuf-2.0
freetype2-2.0 Adw-1 WebKit-6.0 JavaScriptCore-6.0 Soup-3.0"

generator_version=$(node -p 'require("./node_modules/@ts-for-gir/cli/package.json").version' 2>/dev/null || echo none)
script_sum=$(cksum < "$root/tools/gir/generate.sh")
# The stamp names everything that shapes the output.
want="generator=$generator_version script=$script_sum"

if [ "${FORCE:-0}" != 1 ] && [ -f "$out/.stamp" ] && [ -f "$out/index.d.ts" ] \
    && [ "$(cat "$out/.stamp")" = "$want" ]; then
    exit 0
fi

if [ "$generator_version" = none ]; then
    echo "generate.sh: @ts-for-gir/cli is missing; run npm ci first" >&2
    exit 1
fi

mkdir -p "$cache/debs"
# As root apt would hand the download to _apt, which cannot write into the
# checkout; it then falls back with a warning. Say so up front instead.
apt_opts=-q
[ "$(id -u)" = 0 ] && apt_opts="$apt_opts -o APT::Sandbox::User=root"

need=
for pkg in $packages; do
    set -- "$cache/debs/${pkg}_"*.deb
    [ -f "$1" ] || need="$need $pkg"
done
if [ -n "$need" ]; then
    echo "generate.sh: downloading$need" >&2
    # shellcheck disable=SC2086
    if ! (cd "$cache/debs" && apt-get download $apt_opts $need); then
        echo "generate.sh: apt-get download failed; updating the package lists" >&2
        apt-get update $apt_opts
        # shellcheck disable=SC2086
        (cd "$cache/debs" && apt-get download $apt_opts $need)
    fi
fi

rm -rf "$cache/root"
mkdir -p "$cache/root"
for deb in "$cache/debs/"*.deb; do
    dpkg-deb -x "$deb" "$cache/root"
done

for m in $modules; do
    if [ ! -f "$girdir/$m.gir" ]; then
        echo "generate.sh: $m.gir is not in the downloaded packages" >&2
        exit 1
    fi
done

rm -rf "$out"
mkdir -p "$out"
# shellcheck disable=SC2086
npx --no-install ts-for-gir generate $modules \
    --girDirectories "$girdir" \
    --outdir "$out" \
    --ignoreVersionConflicts \
    > "$cache/generate.log" 2>&1 || {
    cat "$cache/generate.log" >&2
    echo "generate.sh: ts-for-gir failed (log above)" >&2
    exit 1
}
printf '%s\n' "$want" > "$out/.stamp"
echo "generate.sh: wrote $out (log in $cache/generate.log)" >&2
