// Mesa's software GL (no GPU render node, or forced): a composited page's first frame costs most of
// a second of shader compilation in the web process.
import GLib from "gi://GLib";

/** DRM numbers render nodes from 128 on. */
function hasRenderNode(): boolean {
  for (let n = 128; n < 136; n++) if (GLib.file_test(`/dev/dri/renderD${n}`, GLib.FileTest.EXISTS)) return true;
  return false;
}

export const SOFTWARE_GL = Boolean(GLib.getenv("LIBGL_ALWAYS_SOFTWARE")) || !hasRenderNode();
