// Texts placed into the query strings of the builder service's requests, and the well-formed text
// that their UTF-8 form (and a file name's) needs.

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The text with every surrogate that lacks its partner as U+FFFD, as a UTF-8 encoder writes it:
 * such a surrogate has no UTF-8 form (GJS 1.74 has no String.prototype.toWellFormed).
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, "\uFFFD");
}

/**
 * Every byte of the UTF-8 form other than ASCII letters, digits and - . _ ~ as "%" and two
 * upper-case hex digits, so a value can never add or change a parameter.
 */
export function encodeQueryValue(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are.
  return encodeURIComponent(wellFormed(text)).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** "key=value&..." from pairs in order, every value encoded. */
export function queryOf(pairs: ReadonlyArray<readonly [key: string, value: string]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeQueryValue(value)}`).join("&");
}
