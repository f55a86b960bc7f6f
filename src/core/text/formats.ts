// Readers of the settings' value formats: colours, icon codes, "<=>" lists, numbers.

export class FormatError extends Error {
  constructor(
    readonly kind: "colour" | "icon code" | "integer",
    readonly text: string,
  ) {
    super(`not a readable ${kind}: ${JSON.stringify(text)}`);
    this.name = "FormatError";
  }
}

const HEX = /^[0-9a-fA-F]+$/;

/** A colour text as a 32-bit ARGB value; "#" anywhere is ignored, RRGGBBAA is reordered, RGB doubled. */
export function getColorInt(text: string): number {
  let digits = text.split("#").join("");
  if (digits.length === 8) digits = digits.slice(6) + digits.slice(0, 6);
  if (digits.length === 3) digits = digits.replace(/./g, (c) => c + c);
  if (!HEX.test(digits)) throw new FormatError("colour", text);
  if (digits.length === 6) digits = "FF" + digits;
  return Number(BigInt("0x" + digits) & 0xffffffffn);
}

export const ICON_FONT_FAMILY = "MaterialIconsOutlined";

export interface Icon {
  readonly codePoint: number;
  readonly fontFamily: typeof ICON_FONT_FAMILY;
}

/** An icon code (hex digits of a code point) as an icon of the bundled font. */
export function iconFromCode(text: string): Icon {
  if (!HEX.test(text)) throw new FormatError("icon code", text);
  const codePoint = Number.parseInt(text, 16);
  if (codePoint > 0x10ffff) throw new FormatError("icon code", text);
  return { codePoint, fontFamily: ICON_FONT_FAMILY };
}

export const LIST_SEPARATOR = "<=>";

/** A menu or title list: every item as written, empty ones included. */
export function splitList(text: string): string[] {
  return text.split(LIST_SEPARATOR);
}

/** A URL fragment list: empty items are dropped, so an empty setting is no fragment. */
export function splitUrlFragments(text: string): string[] {
  return splitList(text).filter((item) => item !== "");
}

/**
 * The text per-page rules (titles, menus) look for their URL fragments in: the address, or "null"
 * for a page the web view reported without one, so a fragment of that text matches such a page.
 */
function pageRuleText(url: string | null): string {
  return url ?? "null";
}

/** The position of the first fragment the address contains (case-sensitive substring); -1 for none. */
export function firstFragmentIn(url: string | null, fragments: readonly string[]): number {
  const text = pageRuleText(url);
  return fragments.findIndex((fragment) => text.includes(fragment));
}

/** Whether the address contains any of the fragments (case-sensitive substring). */
export function matchesAnyFragment(url: string | null, fragments: readonly string[]): boolean {
  return firstFragmentIn(url, fragments) >= 0;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a text writes in decimal syntax (120, 90.5, 1e2; Infinity past the largest); null when it writes none. */
export function decimalValue(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** A width or size in logical pixels; anything unreadable (or not a finite, non-negative size) gives the fallback. */
export function readDecimal(text: string, fallback: number): number {
  const value = decimalValue(text);
  return value !== null && Number.isFinite(value) && value >= 0 ? value : fallback;
}

const INTEGER = /^[+-]?\d+$/;

/** A decimal integer (milliseconds, percent). */
export function readInteger(text: string): number {
  if (!INTEGER.test(text)) throw new FormatError("integer", text);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new FormatError("integer", text);
  return value;
}
