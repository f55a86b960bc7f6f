// `data:` addresses read as browsers read them: a media type, a comma, and the content, either as
// percent-encoded text or, after ";base64", as base64.
/// <reference path="./whatwg_mimetype.d.ts" />
import MIMEType from "whatwg-mimetype/lib/mime-type.js";
import { MAX_INLINE_BASE64_CHARS, MAX_INLINE_BYTES, TOO_LARGE, TOO_MUCH_TEXT, UNREADABLE } from "./download_support.ts";

export interface DataUrlContent {
  /** As the address gives it, parameters included; "text/plain;charset=US-ASCII" when it gives none or one that does not read. */
  readonly mediaType: string;
  /** Its type and subtype alone, lower-cased. */
  readonly essence: string;
  readonly bytes: Uint8Array;
}

/** Why an address cannot be read, for a console line; the brief message's text, for the user. */
export interface DataUrlRefusal {
  readonly refused: string;
  readonly why: string;
}

const FALLBACK_TYPE = "text/plain;charset=US-ASCII";
const BASE64_SUFFIX = /;\u0020*base64$/i;
// The web's ASCII white space: tab, line feed, form feed, carriage return, space.
const EDGE_WHITE_SPACE = /^[\t\n\f\r ]+|[\t\n\f\r ]+$/g;

/**
 * Reads an address as a page serialises it (a link's `href`); the fragment is not content. A body
 * longer than an inline save takes is refused before it is decoded.
 */
export function readDataUrl(url: string): DataUrlContent | DataUrlRefusal {
  if (!/^data:/i.test(url)) return { refused: "not a data: address", why: UNREADABLE };
  const hash = url.indexOf("#");
  const input = url.slice("data:".length, hash < 0 ? url.length : hash);
  const comma = input.indexOf(",");
  if (comma < 0) return { refused: 'the data: address has no ","', why: UNREADABLE };
  if (input.length - comma - 1 > MAX_INLINE_BASE64_CHARS) return { refused: TOO_MUCH_TEXT, why: TOO_LARGE };
  let type = input.slice(0, comma).replace(EDGE_WHITE_SPACE, "");
  let bytes: Uint8Array | null = percentDecode(input.slice(comma + 1));
  const base64 = BASE64_SUFFIX.exec(type);
  if (base64) {
    bytes = forgivingBase64(bytes);
    if (bytes === null) return { refused: "the data: address's base64 is not valid", why: UNREADABLE };
    type = type.slice(0, base64.index);
  }
  if (bytes.length > MAX_INLINE_BYTES) return { refused: `the content is larger than ${MAX_INLINE_BYTES / 1024 / 1024} MiB`, why: TOO_LARGE };
  const mime = MIMEType.parse(type.startsWith(";") ? `text/plain${type}` : type) ?? MIMEType.parse(FALLBACK_TYPE)!;
  return { mediaType: mime.toString(), essence: mime.essence, bytes };
}

const PERCENT = 0x25;

/** The UTF-8 of the text, each "%" and two hex digits taken as the byte they name (a lone surrogate as U+FFFD, as encoders write it). */
export function percentDecode(text: string): Uint8Array {
  const bytes = new Uint8Array(decodedLength(text));
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === PERCENT && isHex(text.charCodeAt(i + 1)) && isHex(text.charCodeAt(i + 2))) {
      bytes[at++] = (hexValue(text.charCodeAt(i + 1)) << 4) | hexValue(text.charCodeAt(i + 2));
      i += 2;
    } else if (unit < 0x80) {
      bytes[at++] = unit;
    } else {
      const code = text.codePointAt(i)!;
      const point = code >= 0xd800 && code <= 0xdfff ? 0xfffd : code;
      if (point > 0xffff) i++;
      at = writeUtf8(bytes, at, point);
    }
  }
  return bytes;
}

function decodedLength(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === PERCENT && isHex(text.charCodeAt(i + 1)) && isHex(text.charCodeAt(i + 2))) {
      length++;
      i += 2;
    } else if (unit < 0x80) length++;
    else if (unit < 0x800) length += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      length += 4;
      i++;
    } else length += 3;
  }
  return length;
}

function writeUtf8(bytes: Uint8Array, at: number, point: number): number {
  if (point < 0x800) {
    bytes[at] = 0xc0 | (point >> 6);
    bytes[at + 1] = 0x80 | (point & 0x3f);
    return at + 2;
  }
  if (point < 0x10000) {
    bytes[at] = 0xe0 | (point >> 12);
    bytes[at + 1] = 0x80 | ((point >> 6) & 0x3f);
    bytes[at + 2] = 0x80 | (point & 0x3f);
    return at + 3;
  }
  bytes[at] = 0xf0 | (point >> 18);
  bytes[at + 1] = 0x80 | ((point >> 12) & 0x3f);
  bytes[at + 2] = 0x80 | ((point >> 6) & 0x3f);
  bytes[at + 3] = 0x80 | (point & 0x3f);
  return at + 4;
}

function isHex(unit: number): boolean {
  return (unit >= 0x30 && unit <= 0x39) || (unit >= 0x41 && unit <= 0x46) || (unit >= 0x61 && unit <= 0x66);
}

function hexValue(unit: number): number {
  return unit <= 0x39 ? unit - 0x30 : (unit | 0x20) - 0x61 + 10;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const EQUALS = 0x3d;
/** Each byte's value in the alphabet; -1 for white space, which is skipped; -2 for anything else. */
const VALUE = new Int8Array(256).fill(-2);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;
for (const space of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) VALUE[space] = -1;

/**
 * Base64 as browsers forgive it: white space anywhere, the padding optional, spare bits ignored;
 * null for anything outside the alphabet, padding inside, or a lone last character.
 */
export function forgivingBase64(data: Uint8Array): Uint8Array | null {
  let length = 0;
  for (let i = 0; i < data.length; i++) if (VALUE[data[i]!] !== -1) length++;
  const kept = length === data.length ? data : new Uint8Array(length);
  if (kept !== data) for (let i = 0, k = 0; i < data.length; i++) if (VALUE[data[i]!] !== -1) kept[k++] = data[i]!;
  if (length % 4 === 0 && kept[length - 1] === EQUALS) length -= kept[length - 2] === EQUALS ? 2 : 1;
  if (length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (let i = 0; i < length; i++) {
    const value = VALUE[kept[i]!]!;
    if (value < 0) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
