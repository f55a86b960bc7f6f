// Which addresses are the site's, and which an entry of allowed_external_urls names: decided on
// the parsed address (scheme, host, port, path), never on a piece of its text, so that
// "https://attacker.test/?r=example.com" or "https://example.com.attacker.test/" is no page of
// example.com's.
import { getDomain } from "tldts";
import { webAddressOf, type WebAddress } from "./url.ts";

/**
 * The registrable domain of a host by the Public Suffix List, its private part too (a.github.io and
 * b.github.io are two sites); null for an IP address, a single label (localhost) or a public suffix.
 */
export function registrableDomain(host: string): string | null {
  if (host.startsWith("[") || !host.includes(".")) return null;
  return getDomain(host, { allowPrivateDomains: true, extractHostname: false });
}

/**
 * Whether an address is one of the site's pages: http or https, on the site's host or on a host
 * of the same registrable domain. A site on an IP address, a single-label host or a public suffix
 * has that host alone, on its port.
 */
export function isSiteAddress(siteUrl: string, url: string): boolean {
  const page = webAddressOf(url);
  return page !== null && onSiteHosts(siteUrl, page);
}

function onSiteHosts(siteUrl: string, page: WebAddress): boolean {
  const site = webAddressOf(siteUrl);
  if (!site) return false;
  const domain = registrableDomain(site.host);
  if (domain === null) return page.host === site.host && page.port === site.port;
  return page.host === site.host || registrableDomain(page.host) === domain;
}

/**
 * What one entry of allowed_external_urls names, read as an owner writes it:
 * - an absolute address ("https://id.example.com/oauth"): that scheme, host and port, and paths under its path;
 * - a host, with a port and a path if any ("example.org", "*.example.org", "example.org/help"):
 *   http and https addresses on that host and its subdomains (a public suffix, an IP address: that host alone);
 * - a path ("/help"): the site's own pages under it.
 * Anything else names no address.
 */
export type UrlPattern =
  | { readonly kind: "site" }
  | { readonly kind: "address"; readonly address: WebAddress }
  | { readonly kind: "host"; readonly host: string; readonly port: string | null; readonly subdomains: boolean; readonly path: string }
  | { readonly kind: "path"; readonly path: string }
  | { readonly kind: "none"; readonly text: string };

const HOST_FORM = /^(?:\*?\.)?([^/?#:@\s]+)(?::(\d{1,5}))?(\/[^?#]*)?$/;

export function readUrlPattern(text: string): UrlPattern {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text)) {
    const address = webAddressOf(text);
    return address ? { kind: "address", address } : { kind: "none", text };
  }
  if (text.startsWith("/") && !text.startsWith("//")) return { kind: "path", path: text.replace(/[?#].*$/, "") };
  const form = HOST_FORM.exec(text);
  if (!form) return { kind: "none", text };
  const read = webAddressOf(`https://${form[1]}/`);
  if (!read) return { kind: "none", text };
  const port = form[2] === undefined ? null : String(Number(form[2]));
  // Subdomains only below a registrable domain: "co.uk" or "com" names that host alone.
  return { kind: "host", host: read.host, port, subdomains: registrableDomain(read.host) !== null, path: form[3] ?? "/" };
}

/** "/a" covers "/a", "/a/b" and "/a?q", not "/ab"; "/a/" covers what is under it. */
function underPath(path: string, prefix: string): boolean {
  if (prefix === "/" || path === prefix) return true;
  return path.startsWith(prefix.endsWith("/") ? prefix : `${prefix}/`);
}

function portOf(address: WebAddress): string {
  return address.port || (address.scheme === "https" ? "443" : "80");
}

/** Whether an address is one the pattern names; the site's address is what "site" and "path" patterns mean. */
export function matchesUrlPattern(pattern: UrlPattern, url: string, siteUrl: string): boolean {
  const page = webAddressOf(url);
  if (!page) return false;
  switch (pattern.kind) {
    case "site":
      return onSiteHosts(siteUrl, page);
    case "path":
      return onSiteHosts(siteUrl, page) && underPath(page.path, pattern.path);
    case "address": {
      const { address } = pattern;
      return page.scheme === address.scheme && page.host === address.host && page.port === address.port && underPath(page.path, address.path);
    }
    case "host": {
      const onHost = page.host === pattern.host || (pattern.subdomains && page.host.endsWith(`.${pattern.host}`));
      return onHost && (pattern.port === null || portOf(page) === pattern.port) && underPath(page.path, pattern.path);
    }
    case "none":
      return false;
  }
}

export function matchesAnyUrlPattern(patterns: readonly UrlPattern[], url: string, siteUrl: string): boolean {
  return patterns.some((pattern) => matchesUrlPattern(pattern, url, siteUrl));
}
