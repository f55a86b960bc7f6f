#!/bin/sh
# Everything: type-check, lint, core and build-tool tests, then the real app under Xvfb (and,
# for windows, keys, dialogs and pop-ups, under a headless Wayland compositor too).
set -eu
cd "$(dirname "$0")/.."
sh tools/deps.sh
npm run --silent typecheck
npm run --silent lint
npm run --silent test:core
npm run --silent test:gtk
npm run --silent bench -- --quick
