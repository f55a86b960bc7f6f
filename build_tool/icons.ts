// The app's icon in the theme sizes desktops look up, scaled from the build's logo by GdkPixbuf
// (the library GTK itself reads icons with, there wherever the app can run).
import { execFile } from "node:child_process";
import { join } from "node:path";

export const ICON_SIZES = [16, 32, 48, 64, 128, 256, 512] as const;

/** Where an icon of one size lies below an icons folder, as the hicolor theme names it. */
export function iconPath(size: number, appId: string): string {
  return join("hicolor", `${size}x${size}`, "apps", `${appId}.png`);
}

// ARGV: source, icons folder, app id, sizes. A logo that is not square is centred on a clear square.
const SCALE = `
const { GdkPixbuf, GLib } = imports.gi;
const [source, folder, appId, ...sizes] = ARGV;
let logo;
try {
  logo = GdkPixbuf.Pixbuf.new_from_file(source);
} catch (error) {
  printerr(error.message);
  imports.system.exit(3);
}
for (const size of sizes.map(Number)) {
  const scale = Math.min(size / logo.get_width(), size / logo.get_height());
  const width = Math.max(1, Math.round(logo.get_width() * scale));
  const height = Math.max(1, Math.round(logo.get_height() * scale));
  const [x, y] = [Math.floor((size - width) / 2), Math.floor((size - height) / 2)];
  const icon = GdkPixbuf.Pixbuf.new(GdkPixbuf.Colorspace.RGB, true, 8, size, size);
  icon.fill(0);
  logo.composite(icon, x, y, width, height, x, y, scale, scale, GdkPixbuf.InterpType.HYPER, 255);
  const apps = GLib.build_filenamev([folder, "hicolor", size + "x" + size, "apps"]);
  GLib.mkdir_with_parents(apps, 0o755);
  icon.savev(GLib.build_filenamev([apps, appId + ".png"]), "png", [], []);
}
`;

/** Thrown when the logo cannot be read as an image; the message says why. */
export class UnreadableLogo extends Error {}

/** Writes the icon in every size of ICON_SIZES into iconsDir. */
export function writeIcons(logo: string, iconsDir: string, appId: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile("gjs", ["-c", SCALE, logo, iconsDir, appId, ...ICON_SIZES.map(String)], { timeout: 60_000 }, (error, _stdout, stderr) => {
      if (error === null) return resolve();
      // Only an image GdkPixbuf cannot read is the logo's fault; the rest is the system's.
      reject(error.code === 3 ? new UnreadableLogo(stderr.trim()) : error);
    });
  });
}
