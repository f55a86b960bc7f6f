// The platform view is made once per key by the web view source, which keeps the latest tree's
// events itself: every build hands it the node again, and the same view stays.
import type { WebViewNode } from "../../../core/view.ts";
import type { NodeKind } from "../kind.ts";

export const webView: NodeKind<WebViewNode> = {
  create: (node, context) => context.webViewFor(node),
  update(node, at) {
    at.context.webViewFor(node);
  },
};
