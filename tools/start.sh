#!/bin/sh
# Makes the demo build on the embedded demo site and runs it (--plain: the plain default build).
set -eu
cd "$(dirname "$0")/.."
sh tools/deps.sh
if [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  echo "There is no display to show the app on. Run it under a virtual one, for example:"
  echo "  xvfb-run -a dbus-run-session -- npm start"
  exit 1
fi
exec node --import tsx tools/start.ts "$@"
