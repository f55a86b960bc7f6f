// Under Mesa's software GL (no GPU render node, or forced) the first drawing of each kind costs its
// shaders: a window's renderer compiles GTK's as it is realized, its first frame as many again, and
// a composited page's first frame most of a second in the web process.
import Gio from "gi://Gio";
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
function softwareGlWindows(): boolean {
  const wanted = GLib.getenv("GSK_RENDERER");
  return SOFTWARE_GL && (!wanted || ["gl", "ngl", "opengl"].includes(wanted));
}

/**
 * Whether Mesa has shaders kept from an earlier start, so that a window's realize and first frame
 * take a few dozen milliseconds rather than most of a second. Any GTK 4 program drawing with GL
 * fills the cache with the same programs; a cache filled only by other programs is taken as warm
 * too, which costs one slow start. Only Mesa's default kind of cache (a folder of folders) is
 * looked at: with the others the window waits for its page, as with no cache.
 */
function shadersCached(): boolean {
  if (/^(1|true|yes)$/i.test(GLib.getenv("MESA_SHADER_CACHE_DISABLE") ?? "")) return false;
  // Mesa's own order; without XDG_CACHE_HOME it takes the password database's home, which is $HOME
  // for nearly every user.
  const base = GLib.getenv("MESA_SHADER_CACHE_DIR") || GLib.getenv("XDG_CACHE_HOME") || GLib.build_filenamev([GLib.get_home_dir(), ".cache"]);
  try {
    const children = Gio.File.new_for_path(GLib.build_filenamev([base, "mesa_shader_cache"])).enumerate_children("standard::type", Gio.FileQueryInfoFlags.NONE, null);
    try {
      // GTK's start-up makes the cache with only its index; shaders go into folders.
      for (let info = children.next_file(null); info; info = children.next_file(null)) if (info.get_file_type() === Gio.FileType.DIRECTORY) return true;
      return false;
    } finally {
      children.close(null);
    }
  } catch {
    return false;
  }
}

/**
 * Whether a window's first frame holds up the main loop for most of a second: GTK's GL renderer in
 * software with no shaders cached. Elsewhere (the cairo renderer, a GPU, a warm cache) it is cheap.
 */
export function firstFrameCostly(): boolean {
  return softwareGlWindows() && !shadersCached();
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
