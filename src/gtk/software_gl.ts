// Under Mesa's software GL (no GPU render node, or forced) the first drawing of each kind costs its
// shaders: a window's renderer compiles GTK's as it is realized, its first frame as many again, and
// a composited page's first frame most of a second in the web process.
import GLib from "gi://GLib";
import Gsk from "gi://Gsk?version=4.0";
import type Gtk from "gi://Gtk?version=4.0";

/** DRM numbers render nodes from 128 on. */
function hasRenderNode(): boolean {
  for (let n = 128; n < 136; n++) if (GLib.file_test(`/dev/dri/renderD${n}`, GLib.FileTest.EXISTS)) return true;
  return false;
}

export const SOFTWARE_GL = Boolean(GLib.getenv("LIBGL_ALWAYS_SOFTWARE")) || !hasRenderNode();

/** Whether windows draw with GTK's GL renderer in software (GL is GTK's choice unless another is asked for). */
export function softwareGlWindows(): boolean {
  const wanted = GLib.getenv("GSK_RENDERER");
  return SOFTWARE_GL && (!wanted || ["gl", "ngl", "opengl"].includes(wanted));
}

/**
 * Compiles the shaders of the GL renderer `win` is going to have. Done while the web process starts
 * up (it asks nothing of this process until its first navigation decision), the window's own
 * renderer later finds them compiled: GTK shares them between the renderers of a display.
 */
export function warmUpRenderer(win: Gtk.Window): void {
  const renderer = new Gsk.GLRenderer();
  try {
    renderer.realize(null);
  } catch {
    // No GL here: the window's renderer falls back to drawing in software by itself.
    return;
  }
  // Once the window's renderer holds them this one may go; a renderer still realized must not be disposed.
  const ids: number[] = [];
  const release = () => {
    for (const id of ids.splice(0)) win.disconnect(id);
    renderer.unrealize();
  };
  ids.push(win.connect("realize", release), win.connect("destroy", release));
}
