// An asset picture: cover fills the area; natural is scaled once to the asked width.
import Gtk from "gi://Gtk?version=4.0";
import type { ImageNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";
import { named, textureAtWidth, unread } from "../widgets.ts";

export const image: NodeKind<ImageNode, Gtk.Picture> = {
  create: () => new Gtk.Picture(),
  update(node, at) {
    const picture = at.widget;
    if (node.accessibleLabel === null) unread(picture);
    else named(picture, node.accessibleLabel);
    const old = at.previous;
    if (old && old.asset === node.asset && old.fit === node.fit && old.width === node.width) return;
    const file = at.context.assetPath(node.asset);
    if (node.fit === "cover") {
      picture.set_filename(file);
      picture.set_content_fit(Gtk.ContentFit.COVER);
      picture.set_can_shrink(true);
      picture.set_hexpand(true);
      picture.set_vexpand(true);
      return;
    }
    // Its natural size is then that width with the picture's aspect.
    const scale = picture.get_scale_factor();
    try {
      const texture = textureAtWidth(file, node.width || null, scale);
      picture.set_paintable(texture);
      if (node.width) picture.set_size_request(Math.round(node.width), Math.round(texture.get_height() / scale));
    } catch {
      picture.set_paintable(null);
    }
    picture.set_can_shrink(false);
  },
};
