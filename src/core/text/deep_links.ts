// Links that open the app, turned into the web address they lead to.

/** A link that is no URI. */
export class UriFormatError extends Error {}

export interface UriParts {
  readonly scheme: string | null;
  /** Lower case; "" when the link has no authority or an empty host. */
  readonly host: string;
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

// RFC 3986, appendix B: splits any text into the five parts.
const PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const PORT = /^[0-9]*$/;
const BROKEN_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
// Path characters of RFC 3986 (pchar and "/"), escapes included.
const NOT_PATH_CHAR = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/%]/gu;

function encodeChar(c: string): string {
  return encodeURIComponent(c);
}

/**
 * Reads a link as an RFC 3986 URI reference. Throws UriFormatError for a bad scheme, host or
 * port, or a broken percent-escape; characters a URI cannot hold are percent-encoded in the path.
 */
export function parseUri(link: string): UriParts {
  const parts = PARTS.exec(link);
  if (!parts) throw new UriFormatError(`not a URI: ${link}`);
  const [, scheme = null, authority = null, rawPath = "", query = null, fragment = null] = parts;
  if (scheme !== null && !SCHEME.test(scheme)) throw new UriFormatError(`bad scheme in ${link}`);
  if (BROKEN_ESCAPE.test(rawPath)) throw new UriFormatError(`bad escape in ${link}`);
  let host = "";
  let port: string | null = null;
  if (authority !== null) {
    const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
    let hostText = hostPort;
    if (hostPort.startsWith("[")) {
      const end = hostPort.indexOf("]");
      hostText = end < 0 ? hostPort : hostPort.slice(0, end + 1);
      if (!IP_LITERAL.test(hostText)) throw new UriFormatError(`bad address in ${link}`);
    } else {
      const colon = hostPort.indexOf(":");
      if (colon >= 0) hostText = hostPort.slice(0, colon);
      if (!REG_NAME.test(hostText)) throw new UriFormatError(`bad host in ${link}`);
    }
    const rest = hostPort.slice(hostText.length);
    if (rest !== "") {
      if (!rest.startsWith(":") || !PORT.test(rest.slice(1))) throw new UriFormatError(`bad port in ${link}`);
      port = rest.slice(1);
    }
    host = hostText.toLowerCase();
  }
  // Characters outside UTF-16's pairs have no UTF-8 form; encodeURIComponent throws for those too.
  let path: string;
  try {
    path = rawPath.replace(NOT_PATH_CHAR, encodeChar);
  } catch {
    throw new UriFormatError(`bad character in ${link}`);
  }
  return { scheme, host, port, path, query, fragment };
}

// The dot after the first class is unescaped on purpose: it matches any one character.
const WEB_ADDRESS = /^(http|https)?:\/\/[a-zA-Z0-9.-]+.[a-zA-Z]{2,4}(\/\S*)?$/;

/** The web address a link leads to, or "" when it leads to none. Throws UriFormatError for a link that is no URI. */
export function deeplinkToUrl(link: string): string {
  let candidate: string;
  if (link.startsWith("http://") || link.startsWith("https://")) {
    candidate = link;
  } else {
    const uri = parseUri(link);
    candidate = `https://${uri.host}${uri.path}`;
  }
  return WEB_ADDRESS.test(candidate) ? candidate : "";
}
