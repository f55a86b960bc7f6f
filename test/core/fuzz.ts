// What the property tests share: how long they may run, and texts of the kinds outside input brings.
import fc from "fast-check";

/** A few thousand inputs a property, and never more than a few seconds of it. */
export const RUNS: fc.Parameters<unknown> = { numRuns: 3000, interruptAfterTimeLimit: 4_000 };

/** Texts made of pieces that readers trip over, and of any code point (unpaired surrogates included). */
export function textOf(pieces: readonly string[], maxLength = 12): fc.Arbitrary<string> {
  return fc.oneof(
    fc.array(fc.oneof(fc.constantFrom(...pieces), fc.string({ unit: "binary", maxLength: 2 })), { maxLength }).map((parts) => parts.join("")),
    fc.string({ unit: "binary", maxLength: 40 }),
  );
}

/** Characters with a meaning somewhere: separators, escapes, controls, blanks, non-ASCII letters and marks. */
export const TRICKY = [
  "a",
  "Z",
  "0",
  "9",
  ".",
  "..",
  "-",
  "_",
  "~",
  "/",
  "\\",
  ":",
  "@",
  "#",
  "?",
  "&",
  "=",
  "+",
  "%",
  "%2F",
  "%2e",
  "%00",
  "%C3%A9",
  "%zz",
  " ",
  "\t",
  "\n",
  "\r",
  "\u0000",
  "\u001f",
  "\u007f",
  "\u0085",
  "\u00a0",
  "\u00ad",
  "\u200b",
  "\u202e",
  "\u2066",
  "\ufeff",
  "\ud800",
  "\udc00",
  "é",
  "ß",
  "ẞ",
  "İ",
  "Ｅ",
  "．",
  "。",
  "例",
  "😀",
  "'",
  '"',
  "<",
  ">",
  "[",
  "]",
  "^",
  "|",
  "*",
  ";",
  ",",
];
