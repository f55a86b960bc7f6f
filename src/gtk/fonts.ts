// Fonts the build ships in DIR/fonts (the icon font), made visible to this
// process's fontconfig without touching the user's configuration or any XDG
// variable. FONTCONFIG_FILE is set only while fontconfig starts up: WebKit's
// sandboxed web process cannot read a build folder, and complains when it
// inherits a configuration file it cannot open.
import GLib from "gi://GLib";
import PangoCairo from "gi://PangoCairo?version=1.0";

/** The icon font's family, for Pango markup (`font_family`) and CSS (`font-family`). */
export const ICON_FONT_FAMILY = "Material Icons Outlined";

/**
 * Loads DIR/fonts/fonts.conf (the system configuration plus DIR/fonts) as this
 * process's fontconfig configuration. Call it first thing, before the
 * application runs (libadwaita's start-up already starts fontconfig) and before
 * the first web view exists. Returns whether the icon family is available:
 * false when called too late or when the build has no fonts folder.
 */
export function useBuildFonts(buildDir: string): boolean {
  const config = GLib.canonicalize_filename(GLib.build_filenamev([buildDir, "fonts", "fonts.conf"]), null);
  // A missing file would leave fontconfig with no fonts at all.
  if (!GLib.file_test(config, GLib.FileTest.IS_REGULAR)) return false;
  const previous = GLib.getenv("FONTCONFIG_FILE");
  GLib.setenv("FONTCONFIG_FILE", config, true);
  let families: string[];
  try {
    // Pango starts fontconfig (which reads the variable once) with the first
    // font map; listing its families waits for that start-up to finish.
    families = PangoCairo.FontMap.get_default()
      .list_families()
      .map((family) => family.get_name());
  } finally {
    if (previous === null) GLib.unsetenv("FONTCONFIG_FILE");
    else GLib.setenv("FONTCONFIG_FILE", previous, true);
  }
  return families.includes(ICON_FONT_FAMILY);
}
