// DIR/install and DIR/uninstall: the build registered for one user in their XDG folders, and taken
// back. Whatever install writes, uninstall removes.
// appId and scheme are checked to hold no shell or awk metacharacters.
import { ICON_SIZES } from "./icons.ts";

function folders(appId: string, scheme: string): string {
  return `APP_ID='${appId}'
SCHEME='${scheme}'
data=\${XDG_DATA_HOME:-$HOME/.local/share}
config=\${XDG_CONFIG_HOME:-$HOME/.config}
cache=\${XDG_CACHE_HOME:-$HOME/.cache}
apps=$data/applications
services=$data/dbus-1/services
metainfo=$data/metainfo
SIZES='${ICON_SIZES.join(" ")}'`;
}

// The desktop id the user's lists name as the default handler of KEY, the first list that names one
// winning (mimeapps.list's own order); nothing when none does.
const DEFAULT_HANDLER = String.raw`
  BEGIN { key = ENVIRON["KEY"] }
  /^[ \t]*\[/ { group = $0; gsub(/^[ \t]+|[ \t]+$/, "", group); next }
  group == "[Default Applications]" && index($0, "=") > 0 {
    name = substr($0, 1, index($0, "=") - 1); gsub(/^[ \t]+|[ \t]+$/, "", name)
    if (name != key) next
    count = split(substr($0, index($0, "=") + 1), ids, ";")
    for (i = 1; i <= count; i++) { gsub(/^[ \t]+|[ \t]+$/, "", ids[i]); if (ids[i] != "") { print ids[i]; exit } }
  }
`;

export function installScript(appId: string, scheme: string): string {
  return `#!/bin/sh
# Registers this build for the current user: its menu entry, its icon, its AppStream metadata and
# the handler of its deep-link scheme, unless another app is the user's handler of it already
# (--replace-handler takes the scheme from it). Run it again after moving the build; DIR/uninstall
# undoes it.
set -eu
HERE=$(dirname "$(readlink -f "$0")")
${folders(appId, scheme)}

case $# in
  0) replace=false ;;
  1) [ "$1" = --replace-handler ] || { echo "usage: install [--replace-handler]" >&2; exit 2; }; replace=true ;;
  *) echo "usage: install [--replace-handler]" >&2; exit 2 ;;
esac

# Only a default written in the user's lists counts: asked for the default, GLib also takes any
# entry that lists the type, this app's own once installed, so a second install would take what
# the first one left to another app.
handler=
if ! $replace; then
  for list in "$config/mimeapps.list" "$apps/mimeapps.list"; do
    [ -f "$list" ] && [ -z "$handler" ] || continue
    handler=$(KEY="x-scheme-handler/$SCHEME" awk '${DEFAULT_HANDLER}' "$list")
  done
  [ "$handler" != "$APP_ID.desktop" ] || handler=
fi

# GLib looks for the launcher under its %%-escaped name, so a "%" would register a dead entry.
case $HERE in *%*|*'
'*) echo "install: the build's path must hold no '%' and no line break: $HERE" >&2; exit 1 ;; esac

mkdir -p "$apps" "$metainfo"

# Exec quoting: inside double quotes \\ " \` $ take a backslash, the value's own
# escaping then doubles every backslash, and % is always doubled.
exec_path=$(printf '%s\\n' "$HERE/run" | sed -e 's/[\\\\"\`$]/\\\\&/g' -e 's/\\\\/\\\\\\\\/g' -e 's/%/%%/g')
try_path=$(printf '%s\\n' "$HERE/run" | sed -e 's/\\\\/\\\\\\\\/g')

entry=$apps/$APP_ID.desktop
EXEC_LINE="Exec=\\"$exec_path\\" %u" TRY_LINE="TryExec=$try_path" \\
  awk '/^Exec=/ { print ENVIRON["TRY_LINE"]; print ENVIRON["EXEC_LINE"]; next } { print }' \\
  "$HERE/$APP_ID.desktop" > "$entry.tmp"
mv -f "$entry.tmp" "$entry"

# Builds with push messaging: the D-Bus service that starts the app for a push message.
service=$services/$APP_ID.service
if [ -f "$HERE/$APP_ID.service" ]; then
  mkdir -p "$services"
  # Exec quoting: a backslash before each character the bus reads as command-line syntax, then the
  # file's own escaping doubles every backslash.
  bus_path=$(printf '%s\\n' "$HERE/run" | sed -e 's/[][ \t!"#$&'\\''()*,;<=>?\\^\`{|}~]/\\\\&/g' -e 's/\\\\/\\\\\\\\/g')
  EXEC_LINE="Exec=$bus_path" awk '/^Exec=run( |$)/ { print ENVIRON["EXEC_LINE"] substr($0, 9); next } { print }' \\
    "$HERE/$APP_ID.service" > "$service.tmp"
  mv -f "$service.tmp" "$service"
else
  rm -f "$service"
fi

cp -f "$HERE/$APP_ID.metainfo.xml" "$metainfo/$APP_ID.metainfo.xml"
for size in $SIZES; do
  icons=$data/icons/hicolor/\${size}x\${size}/apps
  mkdir -p "$icons"
  cp -f "$HERE/icons/hicolor/\${size}x\${size}/apps/$APP_ID.png" "$icons/$APP_ID.png"
done

if command -v update-desktop-database >/dev/null 2>&1; then
  update-desktop-database -q "$apps" || true
fi

if [ -n "$handler" ]; then
  printf '%s\\n' "install: $SCHEME: links stay with $handler, the user's handler of them; install --replace-handler makes this app their handler" >&2
elif command -v xdg-mime >/dev/null 2>&1; then
  xdg-mime default "$APP_ID.desktop" "x-scheme-handler/$SCHEME"
else
  # Without xdg-utils: our line under [Default Applications], replacing any earlier one for the scheme.
  list=$config/mimeapps.list
  mkdir -p "$config"
  [ -f "$list" ] || : > "$list"
  ENTRY="x-scheme-handler/$SCHEME=$APP_ID.desktop" awk '
    BEGIN { entry = ENVIRON["ENTRY"]; key = substr(entry, 1, index(entry, "=")) }
    /^[ \\t]*\\[/ {
      group = $0; gsub(/^[ \\t]+|[ \\t]+$/, "", group); print
      if (group == "[Default Applications]" && !done) { print entry; done = 1 }
      next
    }
    group == "[Default Applications]" && index($0, key) == 1 { next }
    { print }
    END { if (!done) { if (NR > 0) print ""; print "[Default Applications]"; print entry } }
  ' "$list" > "$list.tmp"
  mv -f "$list.tmp" "$list"
fi

echo "installed $entry"
`;
}

// Takes the desktop id (DESKTOP_ID) out of every list of handlers of KEY in a mimeapps.list; a line
// left with none goes, and so does a group left empty by that, with the blank lines before it.
const FORGET_HANDLER = String.raw`
  BEGIN { id = ENVIRON["DESKTOP_ID"]; key = ENVIRON["KEY"] }
  { text[NR] = $0 }
  /^[ \t]*\[/ { groups++; start[groups] = NR; group[NR] = groups; next }
  { group[NR] = groups }
  groups > 0 && index($0, "=") > 0 {
    name = substr($0, 1, index($0, "=") - 1); sub(/[ \t]+$/, "", name)
    if (name == key) {
      count = split(substr($0, index($0, "=") + 1), ids, ";"); rest = ""; mine = 0
      for (i = 1; i <= count; i++) {
        gsub(/^[ \t]+|[ \t]+$/, "", ids[i])
        if (ids[i] == id) mine = 1; else if (ids[i] != "") rest = rest ids[i] ";"
      }
      if (mine) {
        touched[groups] = 1
        if (rest == "") { gone[NR] = 1; next }
        text[NR] = name "=" rest
      }
    }
  }
  /[^ \t]/ { if (groups > 0) kept[groups] = 1 }
  END {
    for (g = 1; g <= groups; g++) if (touched[g] && !kept[g]) {
      for (n = start[g]; n <= NR && group[n] == g; n++) gone[n] = 1
      for (n = start[g] - 1; n > 0 && text[n] ~ /^[ \t]*$/; n--) gone[n] = 1
    }
    for (n = 1; n <= NR; n++) if (!gone[n]) print text[n]
  }
`;

export function uninstallScript(appId: string, scheme: string): string {
  return `#!/bin/sh
# Takes back what DIR/install registered for the current user. With --purge it also removes the
# app's own data: its settings, site data, downloads in progress and caches.
set -eu
${folders(appId, scheme)}

case $# in
  0) purge=false ;;
  1) [ "$1" = --purge ] || { echo "usage: uninstall [--purge]" >&2; exit 2; }; purge=true ;;
  *) echo "usage: uninstall [--purge]" >&2; exit 2 ;;
esac

rm -f "$apps/$APP_ID.desktop" "$services/$APP_ID.service" "$metainfo/$APP_ID.metainfo.xml"
for size in $SIZES; do
  rm -f "$data/icons/hicolor/\${size}x\${size}/apps/$APP_ID.png"
done

# The MIME cache that install had made: rebuilt for the entries left, removed with the last one.
if [ -f "$apps/mimeinfo.cache" ]; then
  if [ -z "$(find "$apps" -name '*.desktop' | head -n 1)" ]; then
    rm -f "$apps/mimeinfo.cache"
  elif command -v update-desktop-database >/dev/null 2>&1; then
    update-desktop-database -q "$apps" || true
  fi
fi

# The scheme's handler, where install or xdg-mime wrote it; a list left empty goes.
for list in "$config/mimeapps.list" "$apps/mimeapps.list"; do
  [ -f "$list" ] || continue
  DESKTOP_ID="$APP_ID.desktop" KEY="x-scheme-handler/$SCHEME" awk '${FORGET_HANDLER}' "$list" > "$list.tmp"
  if grep -q '[^[:space:]]' "$list.tmp"; then mv -f "$list.tmp" "$list"; else rm -f "$list.tmp" "$list"; fi
done

# The folders install made, when nothing else is left in them (rmdir -p stops at the first that
# holds something, and never goes above the data folder).
(
  cd "$data" 2>/dev/null || exit 0
  for folder in applications dbus-1/services metainfo $(for size in $SIZES; do echo "icons/hicolor/\${size}x\${size}/apps"; done); do
    rmdir -p "$folder" 2>/dev/null || true
  done
)

if $purge; then
  rm -rf "$data/$APP_ID" "$config/$APP_ID" "$cache/$APP_ID"
  echo "uninstalled $APP_ID and removed its data"
else
  echo "uninstalled $APP_ID (its data stays; uninstall --purge removes it)"
fi
`;
}
