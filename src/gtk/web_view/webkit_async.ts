// The WebKit calls the app awaits, as promises. Not set up as modules load: the first touch of a
// WebKit class loads WebKit's library (about 85 ms), which the window need not wait for. The
// network session is made first of all WebKit objects, so it sets them up.
import Gio from "gi://Gio";
import WebKit from "gi://WebKit?version=6.0";

let done = false;

export function promisifyWebKit(): void {
  if (done) return;
  done = true;
  Gio._promisify(WebKit.WebView.prototype, "evaluate_javascript", "evaluate_javascript_finish");
  Gio._promisify(WebKit.WebView.prototype, "call_async_javascript_function", "call_async_javascript_function_finish");
  Gio._promisify(WebKit.CookieManager.prototype, "get_cookies", "get_cookies_finish");
  Gio._promisify(WebKit.CookieManager.prototype, "get_all_cookies", "get_all_cookies_finish");
  Gio._promisify(WebKit.CookieManager.prototype, "add_cookie", "add_cookie_finish");
}
