#!/bin/sh
# Installs what the app and its tests need when it is missing: Debian packages (as root; otherwise
# prints the exact command and stops), the npm packages, and the GJS type declarations.
set -eu
cd "$(dirname "$0")/.."

PACKAGES="gjs gir1.2-glib-2.0 gir1.2-pango-1.0 gir1.2-gdkpixbuf-2.0 gir1.2-gtk-4.0 gir1.2-adw-1 gir1.2-webkit-6.0 \
gir1.2-javascriptcoregtk-6.0 gir1.2-soup-3.0 glib-networking libglib2.0-bin xvfb xauth dbus dbus-x11 matchbox-window-manager xdotool imagemagick \
fonts-dejavu-core fontconfig openssl desktop-file-utils appstream libxml2-utils gstreamer1.0-plugins-base gstreamer1.0-plugins-good \
gir1.2-atspi-2.0 at-spi2-core openbox lintian sway grim wtype wl-clipboard"

missing=""
for p in $PACKAGES; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing="$missing $p"
done
if [ -n "$missing" ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "Installing Debian packages:$missing"
    export DEBIAN_FRONTEND=noninteractive
    apt-get install -y --no-install-recommends $missing >/dev/null 2>&1 || {
      apt-get update >/dev/null
      apt-get install -y --no-install-recommends $missing >/dev/null
    }
  else
    echo "Missing Debian packages. Install them with:"
    echo "  sudo apt-get install -y --no-install-recommends$missing"
    exit 1
  fi
fi

# The tests' Wayland compositor (sway) will not run as root: a test run as root starts it as this
# user, which owns nothing and cannot log in.
if [ "$(id -u)" = 0 ] && ! id casement-display >/dev/null 2>&1; then
  useradd --system --user-group --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin casement-display
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

sh tools/gir/generate.sh
