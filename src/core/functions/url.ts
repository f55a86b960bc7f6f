// URL reading for the core, which runs where no URL global exists.
/// <reference path="./whatwg_url.d.ts" />
import { parseURL, serializeHost } from "whatwg-url";

/** The host of an absolute URL, lower-cased as URLs are; "" when it has none or does not parse. */
export function hostOf(text: string): string {
  const record = parseURL(text);
  return record && record.host !== null ? serializeHost(record.host) : "";
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The scheme of a URI text, lower case (schemes are case-insensitive); "" when the text has
 * none. Read by the scheme syntax alone, so every text has an answer.
 */
export function schemeOf(text: string): string {
  return SCHEME.exec(text)?.[1]?.toLowerCase() ?? "";
}
