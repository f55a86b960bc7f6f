// The route stack: named routes, replacement of the current route, and the back key.
import type { Platform } from "./platform/index.ts";
import type { Settings } from "./settings_table.ts";
import type { ViewNode } from "./view.ts";

export type RouteName = "/splash" | "/home";

export interface Screen {
  /** Runs once, before the first build. */
  initState(): void;
  build(): ViewNode;
  /** The back key: resolves true when the route may be left. Without it, it may. */
  onWillPop?(): Promise<boolean>;
}

/** What a screen is handed: the settings, the platform, and its place in the route stack. */
export interface ScreenContext {
  readonly settings: Settings;
  readonly platform: Platform;
  /** False once the screen's route has been replaced or left. */
  readonly mounted: boolean;
  replaceRoute(route: RouteName): void;
  /** Draws the screen again after a state change; nothing once it is gone. */
  rebuild(): void;
}

export type RouteBuilder = (context: ScreenContext) => Screen;

interface Entry {
  readonly screen: Screen;
  readonly context: { mounted: boolean };
}

export class AppFrame {
  private readonly stack: Entry[] = [];

  constructor(
    private readonly routes: Readonly<Record<RouteName, RouteBuilder>>,
    private readonly settings: Settings,
    private readonly platform: Platform,
  ) {}

  start(initial: RouteName): void {
    this.push(initial);
  }

  get current(): Screen | undefined {
    return this.stack[this.stack.length - 1]?.screen;
  }

  replace(route: RouteName): void {
    const old = this.stack.pop();
    if (old) old.context.mounted = false;
    this.push(route);
  }

  /** The back key, from the host. Where it may not end the app, the last screen stays. */
  async back(): Promise<void> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    const mayLeave = top.screen.onWillPop ? await top.screen.onWillPop() : true;
    if (!mayLeave || !top.context.mounted) return;
    if (this.stack.length === 1 && !this.platform.ui.backKeyLeavesApp) return;
    this.stack.pop();
    top.context.mounted = false;
    const below = this.stack[this.stack.length - 1];
    if (below) this.render(below);
    else this.platform.ui.exit();
  }

  private push(route: RouteName): void {
    const context = {
      settings: this.settings,
      platform: this.platform,
      mounted: true,
      replaceRoute: (next: RouteName) => {
        if (context.mounted) this.replace(next);
      },
      rebuild: () => {
        if (context.mounted && this.stack[this.stack.length - 1] === entry) this.render(entry);
      },
    };
    const entry: Entry = { screen: this.routes[route](context), context };
    this.stack.push(entry);
    entry.screen.initState();
    if (context.mounted) this.render(entry);
  }

  private render(entry: Entry): void {
    this.platform.ui.render(entry.screen.build());
  }
}
