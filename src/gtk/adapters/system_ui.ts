// System interface on a desktop: immersive mode is fullscreen; a locked orientation is the window's shape.
import type Adw from "gi://Adw?version=1";
import type { Orientation, SystemUi } from "../../core/platform/index.ts";

const PHONE = { short: 412, long: 860 };

export class WindowSystemUi implements SystemUi {
  constructor(private readonly window: Adw.ApplicationWindow) {
    this.window.set_default_size(PHONE.short, PHONE.long);
  }

  async enterImmersiveMode(): Promise<void> {
    this.window.fullscreen();
  }

  /** A desktop cannot lock the screen: the window opens in that shape and stays resizable. */
  async lockOrientation(orientation: Orientation): Promise<void> {
    if (orientation === "portraitUp") this.window.set_default_size(PHONE.short, PHONE.long);
    else this.window.set_default_size(PHONE.long, PHONE.short);
  }

  /** The status strip is drawn by the screens themselves (the window's title area). */
  async setStatusBarStyle(): Promise<void> {}

  /** X11 and most compositors offer apps no way to keep their window out of screenshots. */
  async blockScreenshots(): Promise<void> {}
}
