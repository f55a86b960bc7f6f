// Texts placed into the query strings of the builder service's requests.

// A surrogate without its partner has no UTF-8 form; it goes as U+FFFD, as an encoder would write it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Every byte of the UTF-8 form other than ASCII letters, digits and - . _ ~ as "%" and two
 * upper-case hex digits, so a value can never add or change a parameter.
 */
export function encodeQueryValue(text: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are.
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD")).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** "key=value&..." from pairs in order, every value encoded. */
export function queryOf(pairs: ReadonlyArray<readonly [key: string, value: string]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeQueryValue(value)}`).join("&");
}
