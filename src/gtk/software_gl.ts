// Mesa's software GL (no GPU render node, or forced): a composited page's first frame costs most of
// a second of shader compilation in the web process.
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";

/** DRM numbers render nodes from 128 on. */
function hasRenderNode(): boolean {
  for (let n = 128; n < 136; n++) if (GLib.file_test(`/dev/dri/renderD${n}`, GLib.FileTest.EXISTS)) return true;
  return false;
}

export const SOFTWARE_GL = Boolean(GLib.getenv("LIBGL_ALWAYS_SOFTWARE")) || !hasRenderNode();

/**
 * Under software GL, GTK's GL renderer compiles its shaders on the CPU (most of a second for a
 * first frame with an empty cache) and holds about 95 MiB more than the cairo renderer, which
 * draws the same windows in software directly. So windows draw with cairo there, unless a renderer
 * was asked for. Done before the first window is realized; GTK keeps the renderer it read then, and
 * programs the app starts get the environment it was given.
 */
export function preferCairoUnderSoftwareGl(first: Gtk.Window): void {
  if (!SOFTWARE_GL || GLib.getenv("GSK_RENDERER")) return;
  GLib.setenv("GSK_RENDERER", "cairo", true);
  const id = first.connect("realize", () => {
    first.disconnect(id);
    GLib.unsetenv("GSK_RENDERER");
  });
}
