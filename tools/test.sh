#!/bin/sh
# Everything: type-check, lint, core and build-tool tests, then the real app under Xvfb.
set -eu
cd "$(dirname "$0")/.."
sh tools/deps.sh
npm run --silent typecheck
npm run --silent lint
npm run --silent test:core
npm run --silent test:gtk
npm run --silent bench -- --quick
