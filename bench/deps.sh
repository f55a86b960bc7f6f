#!/bin/sh
# What the benchmark needs: everything the app and its tests need (tools/deps.sh), then the peers it
# measures against. A peer that cannot be installed is skipped by the bench with a line saying so.
set -eu
cd "$(dirname "$0")/.."
sh tools/deps.sh

# MiniBrowser ships with WebKitGTK's library package; Epiphany is Debian's GNOME browser;
# python3-xlib lets bench/screen_watch.py see each shell's window and page appear.
PEERS="libwebkitgtk-6.0-4 epiphany-browser python3-xlib"

missing=""
for p in $PEERS; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q "install ok installed" || missing="$missing $p"
done
[ -z "$missing" ] && exit 0
if [ "$(id -u)" = 0 ]; then
  echo "Installing the benchmark's peers:$missing"
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y --no-install-recommends $missing >/dev/null 2>&1 || {
    apt-get update >/dev/null 2>&1 || true
    apt-get install -y --no-install-recommends $missing >/dev/null 2>&1 || echo "Could not install:$missing (those peers will be skipped)"
  }
else
  echo "Peers missing (they will be skipped). Install them with:"
  echo "  sudo apt-get install -y --no-install-recommends$missing"
fi
