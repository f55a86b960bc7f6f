import type { HomeScreenState } from "../../src/core/home_screen/state.ts";
import { main } from "../../src/core/main.ts";
import type { PushMessage } from "../../src/core/platform/index.ts";
import type { ViewNode } from "../../src/core/view.ts";
import { flush, FakePlatform } from "../../src/fake/platform.ts";
import { FakeWebViewController } from "../../src/fake/web_view.ts";
import { tableWith } from "./helpers.ts";
import { find, type Overrides } from "./home_helpers.ts";

export const SERVICE = "https://service.example.test";
export const TEN_SECONDS = 10_000;
export const HOURS_48 = 48 * 60 * 60 * 1000;

/**
 * The home screen straight after start-up with the push module configured; `configure` runs on the
 * platform before start-up, `setUpController` on each controller before the web view reports it.
 * `created()` hands the current home screen's web view a new controller.
 */
export async function startPushHome(
  overrides: Overrides = {},
  configure: (platform: FakePlatform) => void = () => {},
  setUpController: (controller: FakeWebViewController) => void = () => {},
) {
  const platform = new FakePlatform();
  configure(platform);
  const frame = await main(platform, tableWith({ module_status_splash: "0", module_status_firebase: "1", ...overrides }));
  const home = () => frame.current as HomeScreenState;
  const created = async (setUp = setUpController) => {
    const state = home();
    const controller = new FakeWebViewController();
    setUp(controller);
    const events = find(platform.lastRender as ViewNode, "webView")[0]!.events;
    events.onCreated!(controller);
    await flush();
    return { state, controller, events };
  };
  const first = await created();
  return { platform, frame, clock: platform.clockControl, home, created, ...first };
}

export function message(title: string | undefined, data: Record<string, string> = {}, body = "Body"): PushMessage {
  return { notification: { title, body }, data };
}
