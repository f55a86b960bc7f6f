// URL reading for the core, which runs where no URL global exists. Hosts and query values are read
// the way browsers read web addresses (forgiving slashes, escapes, international names), without a
// whole URL library: that one cost the app's start-up tens of milliseconds and megabytes.
/// <reference path="./punycode.d.ts" />
import { toASCII } from "punycode/punycode.es6.js";

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const SPECIAL = new Set(["http", "https", "ws", "wss", "ftp", "file"]);
// What a browser drops before it reads an address.
const EDGES = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const TAB_OR_NEWLINE = /[\t\n\r]/g;
const FORBIDDEN_HOST = /[\u0000\t\n\r #/:<>?@[\\\]^|]/;
const FORBIDDEN_DOMAIN = /[\u0000-\u001f %\u007f]/;
// Dots as other scripts write them.
const DOTS = /[\u3002\uFF0E\uFF61]/g;
// What IDNA mapping drops from a name: soft hyphens, invisible joiners and marks, variation selectors.
const IGNORED = /[\u00AD\u034F\u180B-\u180D\u180F\u200B\u2060\u2064\uFE00-\uFE0F\uFEFF\u{1BCA0}-\u{1BCA3}\u{E0100}-\u{E01EF}]/gu;

/**
 * The host of an absolute URL as browsers give it (lower case, international names in their ASCII
 * form, numeric IPv4 forms as four decimals); "" when it has none or does not parse. IPv6 hosts
 * keep their written form, lower-cased.
 */
export function hostOf(text: string): string {
  return hostAndPortOf(text)?.host ?? "";
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = { http: "80", https: "443" };

/**
 * The origin of an http or https address as browsers write it ("https://host" or
 * "http://host:port", the port left out when it is the scheme's own); null for other addresses.
 */
export function webOriginOf(text: string): string | null {
  const scheme = schemeOf(text.replace(EDGES, ""));
  const read = hostAndPortOf(text);
  if ((scheme !== "http" && scheme !== "https") || !read || read.host === "") return null;
  const port = read.port === "" || read.port === DEFAULT_PORTS[scheme] ? "" : `:${read.port}`;
  return `${scheme}://${read.host}${port}`;
}

/** How a prompt names the site of an http or https address: its host, and its port when not the scheme's own; "" for other addresses. */
export function siteOf(text: string): string {
  return webOriginOf(text)?.replace(/^https?:\/\//, "") ?? "";
}

/** An http or https address read into its parts: the port "" when it is the scheme's own, the path "/" at least. */
export interface WebAddress {
  readonly scheme: "http" | "https";
  readonly host: string;
  readonly port: string;
  readonly path: string;
}

/** The parts of an http or https address as a browser reads them; null for other addresses and for text that does not parse. */
export function webAddressOf(text: string): WebAddress | null {
  const scheme = schemeOf(text.replace(EDGES, ""));
  const read = hostAndPortOf(text);
  if ((scheme !== "http" && scheme !== "https") || !read || read.host === "") return null;
  const path = read.rest.slice(0, read.rest.search(/[?#]|$/)).replace(/\\/g, "/");
  return { scheme, host: read.host, port: read.port === DEFAULT_PORTS[scheme] ? "" : read.port, path: path === "" ? "/" : path };
}

/** Host and port (decimal, without leading zeros; "" when none is written) and what follows them, or null when the text does not parse. */
function hostAndPortOf(text: string): { host: string; port: string; rest: string } | null {
  const input = text.replace(EDGES, "").replace(TAB_OR_NEWLINE, "");
  const scheme = SCHEME.exec(input)?.[1]?.toLowerCase();
  if (scheme === undefined) return null;
  const special = SPECIAL.has(scheme);
  let rest = input.slice(scheme.length + 1);
  if (scheme === "file" || !special) {
    if (!(special ? /^[/\\]{2}/ : /^\/\//).test(rest)) return null;
    rest = rest.slice(2);
  } else rest = rest.replace(/^[/\\]+/, "");
  const authorityEnd = rest.search(special ? /[/\\?#]|$/ : /[/?#]|$/);
  const authority = rest.slice(0, authorityEnd);
  const after = rest.slice(authorityEnd);
  const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
  const end = hostPort.startsWith("[") ? hostPort.indexOf("]") + 1 : hostPort.search(/:|$/);
  if (end <= 0 && hostPort.startsWith("[")) return null;
  const host = hostPort.slice(0, end);
  const portText = hostPort.slice(end);
  if (portText !== "" && !(/^:\d*$/.test(portText) && Number(portText.slice(1)) <= 65535)) return null;
  const port = portText.length > 1 ? String(Number(portText.slice(1))) : "";
  if (host.startsWith("[")) {
    const address = host.endsWith("]") ? ipv6(host.slice(1, -1)) : null;
    return address === null ? null : { host: `[${address}]`, port, rest: after };
  }
  if (!special) return FORBIDDEN_HOST.test(host) ? null : { host: host.replace(/[^\u0021-\u007e]/gu, encodeChar), port, rest: after };
  const domain = domainToAscii(percentDecode(host));
  if (domain === null) return null;
  if (scheme === "file" && domain === "localhost") return null;
  const address = ipv4(domain) ?? domain;
  return address === "" ? null : { host: address, port, rest: after };
}

/**
 * IDNA's mapping of a name, where it differs from NFKC and lower case: case folding, which turns a
 * capital sigma always into σ, ẞ into "ss", Cherokee small letters into capitals and an iota subscript
 * into ι.
 */
function caseFolded(text: string): string {
  return text
    .replace(/\u03A3/g, "\u03C3")
    .replace(/\u1E9E/g, "ss")
    .toLowerCase()
    .replace(/[\u13F8-\u13FD]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 8))
    .replace(/[\uAB70-\uABBF]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xab70 + 0x13a0))
    .normalize("NFD")
    .replace(/\u0345/g, "\u03B9");
}

function domainToAscii(text: string): string | null {
  if (text === "") return null;
  const mapped = caseFolded(text.replace(IGNORED, "").normalize("NFKC")).normalize("NFC").replace(DOTS, ".");
  let ascii: string;
  try {
    ascii = toASCII(mapped);
  } catch {
    return null;
  }
  return ascii === "" || FORBIDDEN_HOST.test(ascii) || FORBIDDEN_DOMAIN.test(ascii) ? null : ascii;
}

/** A host whose last label is a number is an IPv4 address, in any of the forms browsers accept. */
function ipv4(domain: string): string | null {
  const labels = domain.split(".");
  if (labels.length > 1 && labels[labels.length - 1] === "") labels.pop();
  if (!/^(\d+|0x[0-9a-f]*)$/.test(labels[labels.length - 1] ?? "")) return null;
  if (labels.length > 4) return "";
  const numbers = labels.map(ipv4Number);
  if (numbers.some((n) => n === null)) return "";
  const last = numbers.pop()!;
  if (numbers.some((n) => n! > 255) || last >= 256 ** (4 - numbers.length)) return "";
  let address = last;
  numbers.forEach((n, i) => (address += n! * 256 ** (3 - i)));
  return [24, 16, 8, 0].map((shift) => Math.floor(address / 2 ** shift) % 256).join(".");
}

/** An IPv6 address (without its brackets) as browsers write it: lower case, the longest run of zeros as "::"; null when it is none. */
function ipv6(text: string): string | null {
  const pieces = [0, 0, 0, 0, 0, 0, 0, 0];
  let piece = 0;
  let compress: number | null = null;
  let at = 0;
  const isHex = (c: string | undefined) => c !== undefined && /[0-9A-Fa-f]/.test(c);
  const isDigit = (c: string | undefined) => c !== undefined && /[0-9]/.test(c);
  if (text[0] === ":") {
    if (text[1] !== ":") return null;
    at = 2;
    compress = piece = 1;
  }
  while (at < text.length) {
    if (piece === 8) return null;
    if (text[at] === ":") {
      if (compress !== null) return null;
      at++;
      compress = ++piece;
      continue;
    }
    let value = 0;
    let length = 0;
    for (; length < 4 && isHex(text[at]); length++, at++) value = value * 16 + parseInt(text[at]!, 16);
    if (text[at] === ".") {
      // An IPv4 address in the last two pieces.
      if (length === 0 || piece > 6) return null;
      at -= length;
      let seen = 0;
      while (at < text.length) {
        if (seen > 0) {
          if (text[at] !== "." || seen === 4) return null;
          at++;
        }
        if (!isDigit(text[at])) return null;
        let number: number | null = null;
        for (; isDigit(text[at]); at++) {
          if (number === 0) return null;
          number = (number ?? 0) * 10 + Number(text[at]);
          if (number > 255) return null;
        }
        pieces[piece] = pieces[piece]! * 256 + number!;
        if (++seen === 2 || seen === 4) piece++;
      }
      if (seen !== 4) return null;
      break;
    }
    if (text[at] === ":") {
      if (++at === text.length) return null;
    } else if (at < text.length) return null;
    pieces[piece++] = value;
  }
  if (compress !== null) {
    // The pieces after "::" move to the end.
    const after = pieces.slice(compress, piece);
    pieces.fill(0, compress);
    pieces.splice(8 - after.length, after.length, ...after);
  } else if (piece !== 8) return null;
  return ipv6Text(pieces);
}

function ipv6Text(pieces: readonly number[]): string {
  let run = { start: -1, length: 1 };
  for (let i = 0; i < 8; i++) {
    let end = i;
    while (end < 8 && pieces[end] === 0) end++;
    if (end - i > run.length) run = { start: i, length: end - i };
  }
  const hex = pieces.map((n) => n.toString(16));
  if (run.start < 0) return hex.join(":");
  return `${hex.slice(0, run.start).join(":")}::${hex.slice(run.start + run.length).join(":")}`;
}

function ipv4Number(label: string): number | null {
  if (/^0x[0-9a-f]*$/.test(label)) return label.length === 2 ? 0 : parseInt(label.slice(2), 16);
  if (/^0\d/.test(label)) return /^0[0-7]+$/.test(label) ? parseInt(label.slice(1), 8) : null;
  return /^\d+$/.test(label) ? Number(label) : null;
}

/** The value of a query parameter of a URL, decoded as forms are ("+" is a blank); null when absent. */
export function queryParameter(url: string, name: string): string | null {
  const input = url.replace(EDGES, "").replace(TAB_OR_NEWLINE, "");
  if (!SCHEME.test(input)) return null;
  const start = input.indexOf("?");
  const hash = input.indexOf("#");
  if (start < 0 || (hash >= 0 && hash < start)) return null;
  const query = input.slice(start + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (percentDecode(key.replace(/\+/g, " ")) === name) return percentDecode(eq < 0 ? "" : pair.slice(eq + 1).replace(/\+/g, " "));
  }
  return null;
}

/** %XX escapes as UTF-8 bytes; a broken escape stays as written, a broken byte sequence is U+FFFD. */
export function percentDecode(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    if (text[i] === "%" && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      const code = text.codePointAt(i)!;
      if (code > 0xffff) i++;
      bytes.push(...utf8Bytes(code));
    }
  }
  return utf8Decode(bytes);
}

function utf8Bytes(code: number): number[] {
  if (code < 0x80) return [code];
  // A surrogate without its partner has no UTF-8 form; it is read as U+FFFD.
  if (code >= 0xd800 && code <= 0xdfff) return [0xef, 0xbf, 0xbd];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  return [0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
}

/** UTF-8 as decoders on the web read it: each broken sequence becomes one U+FFFD. */
function utf8Decode(bytes: readonly number[]): string {
  let out = "";
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i]!;
    if (first < 0x80) {
      out += String.fromCharCode(first);
      i++;
      continue;
    }
    const [need, bits, lower, upper] =
      first >= 0xc2 && first <= 0xdf
        ? [1, first & 0x1f, 0x80, 0xbf]
        : first >= 0xe0 && first <= 0xef
          ? [2, first & 0x0f, first === 0xe0 ? 0xa0 : 0x80, first === 0xed ? 0x9f : 0xbf]
          : first >= 0xf0 && first <= 0xf4
            ? [3, first & 0x07, first === 0xf0 ? 0x90 : 0x80, first === 0xf4 ? 0x8f : 0xbf]
            : [0, 0, 0, 0];
    let code = bits;
    let j = i + 1;
    for (; need > 0 && j <= i + need; j++) {
      const next = bytes[j];
      const [low, high] = j === i + 1 ? [lower, upper] : [0x80, 0xbf];
      if (next === undefined || next < low || next > high) break;
      code = (code << 6) | (next & 0x3f);
    }
    if (need > 0 && j === i + need + 1) out += String.fromCodePoint(code);
    else out += "\uFFFD";
    // The byte that broke a sequence starts the next one.
    i = need > 0 ? j : i + 1;
  }
  return out;
}

function encodeChar(char: string): string {
  try {
    return encodeURIComponent(char);
  } catch {
    return "%EF%BF%BD"; // a lone surrogate
  }
}

/**
 * The scheme of a URI text, lower case (schemes are case-insensitive); "" when the text has
 * none. Read by the scheme syntax alone, so every text has an answer.
 */
export function schemeOf(text: string): string {
  return SCHEME.exec(text)?.[1]?.toLowerCase() ?? "";
}
