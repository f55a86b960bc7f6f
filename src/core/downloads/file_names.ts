// Names of saved files: a download's name out of what the server or the address suggests, reduced
// to a plain file name and kept clear of the names already taken; the name of inline content; and
// the " (N)" counter that keeps a name from taking the place of an existing file.
import { parse } from "content-disposition";
import type { DownloadNameFacts } from "../platform/index.ts";
import { wellFormed } from "../text/query_values.ts";

/** Longest file name most file systems take, in UTF-8 bytes. */
const MAX_NAME_BYTES = 255;
/** Room kept for a counter such as " (12)" when a name is cut. */
const COUNTER_ROOM = 12;

// C0 and C1 controls, DEL, and the bidirectional overrides that can disguise an extension.
const UNWANTED = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A suggested name as a plain file name: no directory part, no control characters, no leading
 * dots (so never "." or ".." and never hidden), at most 255 UTF-8 bytes; null when nothing is left.
 */
export function plainFileName(suggested: string): string | null {
  const last = suggested.split(/[/\\]/).pop() ?? "";
  const name = wellFormed(last)
    .replace(UNWANTED, "")
    .trim()
    .replace(/^[.\s]+/, "");
  if (name === "") return null;
  return fitName(name, MAX_NAME_BYTES - COUNTER_ROOM);
}

/**
 * The file name a Content-Disposition header suggests: the RFC 5987 extended parameter
 * (`filename*`, UTF-8 or ISO-8859-1) wins over the plain `filename`; null when neither gives one.
 */
export function contentDispositionFileName(header: string): string | null {
  let name: string | undefined;
  try {
    name = parse(header).parameters.filename;
  } catch {
    return null;
  }
  return name === undefined ? null : plainFileName(name);
}

/** The last path segment of an address, percent-decoded when that gives UTF-8 text; null when empty. */
export function urlFileName(url: string): string | null {
  const path = /^[a-z][a-z0-9+.-]*:(?:\/\/[^/?#]*)?([^?#]*)/i.exec(url)?.[1] ?? "";
  const segment = path.slice(path.lastIndexOf("/") + 1);
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // not UTF-8 once decoded: the segment is kept as written
  }
  return plainFileName(decoded);
}

/** What a download can be named after, in the order they are tried. */
export interface DownloadNameSources {
  /** The server's Content-Disposition header for the address; null when it sent none. */
  readonly contentDisposition: string | null;
  readonly url: string;
  /** The name when neither of the others gives one (the GTK host: a random number). */
  readonly fallback: string;
}

/**
 * The name of a download before the counter: the server's Content-Disposition name, else the
 * address's last path segment, else the fallback.
 */
export function downloadFileName(sources: DownloadNameSources): string {
  const { contentDisposition, url } = sources;
  return (contentDisposition === null ? null : contentDispositionFileName(contentDisposition)) ?? urlFileName(url) ?? sources.fallback;
}

/** The name a download of the address takes, from what the download service knows: the first source that names it, with the counter while that is taken. */
export function downloadName(url: string, facts: DownloadNameFacts): string {
  return uniqueFileName(downloadFileName({ contentDisposition: facts.contentDisposition, url, fallback: facts.generatedName }), (name) => facts.isTaken(name));
}

/**
 * The file name of inline content: whole milliseconds since the epoch, ".", the MIME subtype as the
 * page gave it, reduced to a plain name (the page's subtype may hold anything).
 */
export function inlineFileName(nowMs: number, subtype: string): string {
  const time = String(Math.floor(nowMs));
  return plainFileName(`${time}.${subtype.replace(/[/\\]/g, "")}`) ?? time;
}

/**
 * The next name to try when a name is taken: " (N)" before the extension, N one more than a
 * counter already there ("a.pdf" -> "a (1).pdf" -> "a (2).pdf").
 */
export function withCounter(name: string): string {
  const dot = name.lastIndexOf(".");
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  const counted = /^(.*?) ?\((\d+)\)$/.exec(base);
  const stem = counted ? counted[1]! : base;
  const next = counted ? Number(counted[2]) + 1 : 1;
  return `${stem === "" ? "" : `${stem} `}(${next})${extension}`;
}

/** The name itself when it is free, otherwise the first free name the counter gives. */
export function uniqueFileName(name: string, isTaken: (candidate: string) => boolean, attempts = 10_000): string {
  let candidate = name;
  for (let i = 0; i < attempts; i++) {
    if (!isTaken(candidate)) return candidate;
    candidate = withCounter(candidate);
  }
  throw new Error(`no free file name for ${name}`);
}

/** Cuts the part before the extension until the name fits the byte budget; a cut never leaves a blank at the end. */
function fitName(name: string, budget: number): string {
  if (utf8Length(name) <= budget) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && utf8Length(name.slice(dot)) <= 32 ? name.slice(dot) : "";
  const chars = Array.from(extension ? name.slice(0, dot) : name);
  let room = budget - utf8Length(extension);
  let kept = "";
  for (const char of chars) {
    room -= utf8Length(char);
    if (room < 0) break;
    kept += char;
  }
  return (kept + extension).trimEnd();
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
