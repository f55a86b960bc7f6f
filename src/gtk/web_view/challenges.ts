// Servers asking for HTTP authentication, and certificates that failed validation.
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { mainFrameUris, markAppLoad } from "./navigation.ts";
import type { WebViewEntry, WebViewHost } from "./web_views.ts";

/** The load error the core is told of when a certificate is refused (any code it does not tell apart would do). */
export const CERTIFICATE_REFUSED = -1202;

function hostOf(uri: string): string {
  try {
    return GLib.Uri.parse(uri, GLib.UriFlags.NONE).get_host() ?? "";
  } catch {
    return "";
  }
}

export function wireAuthentication(entry: WebViewEntry): void {
  const { view, controller } = entry;
  view.connect("authenticate", (_view, request) => {
    const ask = entry.events.onHttpAuthChallenge;
    // Client certificates and PINs are no user name and password: WebKit goes on without them.
    const scheme = request.get_scheme();
    const certificate =
      scheme === WebKit.AuthenticationScheme.CLIENT_CERTIFICATE_REQUESTED || scheme === WebKit.AuthenticationScheme.CLIENT_CERTIFICATE_PIN_REQUESTED;
    if (!ask || certificate) return false;
    // The credentials go straight to WebKit and are kept for this run only; nothing prints them.
    // A cancel goes on without credentials, so the page shows the server's refusal, as a browser
    // does; a refusal ends the request outright (a frame of another site stays blank).
    const challenge = {
      origin: request.get_security_origin()?.to_string() ?? "",
      realm: request.get_realm() ?? "",
      forProxy: request.is_for_proxy(),
      mainFrameUrls: mainFrameUris(view),
    };
    ask(controller, challenge).then(
      (answer) => {
        if (answer.action === "refuse") return request.cancel();
        if (answer.action !== "proceed") return request.authenticate(null);
        const persistence = answer.persist ? WebKit.CredentialPersistence.PERMANENT : WebKit.CredentialPersistence.FOR_SESSION;
        request.authenticate(WebKit.Credential.new(answer.username, answer.password, persistence));
      },
      () => request.authenticate(null),
    );
    return true;
  });
}

/**
 * The session fails loads whose certificate did not validate (WebKit validates before this fires,
 * so every such challenge is a failed one). A refusal leaves the page unloaded and is reported as a
 * load error; an acceptance would allow the certificate for its host and load the address again.
 */
export function wireCertificates(entry: WebViewEntry, host: WebViewHost): void {
  const { view, controller } = entry;
  view.connect("load-failed-with-tls-errors", (_view, failingUri, certificate) => {
    const ask = entry.events.onServerTrustChallenge;
    if (!ask) return false;
    const server = hostOf(failingUri);
    ask(controller, { valid: false, host: server }).then(
      (answer) => {
        if (answer === "proceed") {
          host.session.allow_tls_certificate_for_host(certificate, server);
          markAppLoad(view, failingUri);
          view.load_uri(failingUri);
        } else {
          entry.events.onLoadError?.(controller, failingUri, CERTIFICATE_REFUSED, `the certificate of ${server} failed validation`);
        }
      },
      () => {},
    );
    return true;
  });
}
