// The build's one network session: persistent cookies, cache and site data under its XDG folders.
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { type AppDirs, webDataDir } from "../paths.ts";
import { promisifyWebKit } from "./webkit_async.ts";

/** Start-up has made the folder of webDataDir (see prepareAppDirs). */
export function createNetworkSession(dirs: AppDirs): WebKit.NetworkSession {
  promisifyWebKit();
  const data = webDataDir(dirs);
  const cache = GLib.build_filenamev([dirs.cache, "web"]);
  const session = WebKit.NetworkSession.new(data, cache);
  const cookies = session.get_cookie_manager();
  cookies.set_persistent_storage(GLib.build_filenamev([data, "cookies.sqlite"]), WebKit.CookiePersistentStorage.SQLITE);
  // Embedded content of other sites keeps its cookies.
  cookies.set_accept_policy(WebKit.CookieAcceptPolicy.ALWAYS);
  // A certificate that fails validation fails the load.
  session.set_tls_errors_policy(WebKit.TLSErrorsPolicy.FAIL);
  return session;
}
