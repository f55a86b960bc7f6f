// System interface on a desktop: immersive mode is fullscreen; a locked orientation is the window's
// first shape, unless the window was given the size the user left it at.
import type Adw from "gi://Adw?version=1";
import type { Orientation, SystemUi } from "../../core/platform/index.ts";

const PHONE = { short: 412, long: 860 };

export class WindowSystemUi implements SystemUi {
  /** `sized`: the window already has a size of its own (the one it was closed at). */
  constructor(
    private readonly window: Adw.ApplicationWindow,
    private readonly sized: boolean,
  ) {
    if (!sized) this.window.set_default_size(PHONE.short, PHONE.long);
  }

  async enterImmersiveMode(): Promise<void> {
    this.window.fullscreen();
  }

  /** A desktop cannot lock the screen: the window opens in that shape and stays resizable. */
  async lockOrientation(orientation: Orientation): Promise<void> {
    if (this.sized) return;
    if (orientation === "portraitUp") this.window.set_default_size(PHONE.short, PHONE.long);
    else this.window.set_default_size(PHONE.long, PHONE.short);
  }

  /** The status strip is drawn by the screens themselves (the window's title area). */
  async setStatusBarStyle(): Promise<void> {}
}
