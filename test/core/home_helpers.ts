import { main } from "../../src/core/main.ts";
import type { HomeScreenState } from "../../src/core/home_screen/state.ts";
import type { WebViewEvents } from "../../src/core/platform/index.ts";
import type { SettingKey } from "../../src/core/settings_table.ts";
import type { ScaffoldNode, ViewNode, WebViewNode } from "../../src/core/view.ts";
import { flush, FakePlatform } from "../../src/fake/platform.ts";
import { FakeWebViewController } from "../../src/fake/web_view.ts";
import { tableWith } from "./helpers.ts";

export type Overrides = Partial<Record<SettingKey, string>>;

/** The nodes a node holds, in order; every kind is named, so a new one fails to compile here. */
function childrenOf(node: ViewNode): (ViewNode | null)[] {
  switch (node.kind) {
    case "scaffold":
      return [node.topBar, node.drawer, node.bottomBar, node.body];
    case "stack":
    case "column":
      return [...node.children];
    case "center":
    case "expanded":
    case "safeArea":
    case "box":
      return [node.child];
    case "statusStrip":
    case "topBar":
    case "drawer":
    case "bottomBar":
    case "image":
    case "text":
    case "icon":
    case "button":
    case "spinner":
    case "webView":
      return [];
    default:
      return unknownKind(node);
  }
}

function unknownKind(node: never): never {
  throw new Error(`no walk for ${JSON.stringify(node)}`);
}

/** Every node of a tree, depth first, parents before children. */
export function nodes(node: ViewNode | null): ViewNode[] {
  if (!node) return [];
  return [node, ...childrenOf(node).flatMap(nodes)];
}

export function find<K extends ViewNode["kind"]>(tree: ViewNode, kind: K): Extract<ViewNode, { kind: K }>[] {
  return nodes(tree).filter((n): n is Extract<ViewNode, { kind: K }> => n.kind === kind);
}

/** The home screen straight after start-up, its web view created with a fake controller. */
export async function startHome(overrides: Overrides = {}, options: { created?: boolean } = {}) {
  const platform = new FakePlatform();
  const frame = await main(platform, tableWith({ module_status_splash: "0", module_status_firebase: "0", ...overrides }));
  const state = frame.current as HomeScreenState;
  const tree = () => platform.lastRender as ScaffoldNode;
  const webView = (): WebViewNode => find(tree(), "webView")[0]!;
  const events: WebViewEvents = webView().events;
  const controller = new FakeWebViewController();
  controller.url = state.currentUrl;
  if (options.created !== false) events.onCreated!(controller);
  await flush();
  return { platform, frame, state, tree, webView, events, controller };
}
