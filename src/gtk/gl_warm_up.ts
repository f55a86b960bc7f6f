// A window's GL renderer compiles all of GTK's shaders as the window is realized: a few hundred
// milliseconds under software GL, with the main loop held. Done while the web process is still
// starting up (it asks nothing of this process until its first navigation decision), the window's
// own renderer later finds them compiled: GTK shares them between the renderers of a display.
import GLib from "gi://GLib";
import Gsk from "gi://Gsk?version=4.0";
import type Gtk from "gi://Gtk?version=4.0";

/** Compiles the shaders of the GL renderer `win` is going to have, unless it is to have another. */
export function warmUpRenderer(win: Gtk.Window): void {
  const wanted = GLib.getenv("GSK_RENDERER");
  if (wanted && !["gl", "ngl", "opengl"].includes(wanted)) return;
  const renderer = new Gsk.GLRenderer();
  try {
    renderer.realize(null);
  } catch {
    // No GL here: the window's renderer falls back by itself.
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
