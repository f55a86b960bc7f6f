// Runs under gjs (bundled by held_base64.test.ts): reads texts as the app reads the base64 of a
// script message, in a JavaScriptCore context, and as the core reads its own; prints, as JSON, how
// many texts were read and those on which the two differ.
import GLib from "gi://GLib";
import JavaScriptCore from "gi://JavaScriptCore?version=6.0";
import { base64Text } from "../../src/core/downloads/inline_saving.ts";
import { heldBase64 } from "../../src/gtk/web_view/held_base64.ts";

const context = new JavaScriptCore.Context();
// A JSON text is a string literal: the text arrives in the context whole, NUL characters included.
const held = (text) => heldBase64(context.evaluate(JSON.stringify(text), -1));
const shown = (bytes) => (bytes === null ? "not base64" : Array.from(bytes).join(","));

const fixed = [
  "",
  "aGk=",
  "YQ==",
  "aGVsbG8=",
  "aGVs\nbG8=\n",
  "\naGk=",
  "aGk\n=",
  "YQ=\n=",
  "\n",
  "aGk=\n\n",
  "aGk",
  "YQ",
  "YQ=",
  "aGk==",
  "=",
  "====",
  "a===",
  "aGk=aGk=",
  "aG=k",
  "YQ==YQ==",
  "aGl=",
  "YR==",
  "aR==",
  "aGVs\r\nbG8=",
  "aG k=",
  "aGk=\t",
  "\faGk=",
  "aGk-",
  "aGk_",
  "aGk%3D",
  "\u0000",
  "aGk=\u0000",
  "\u00e9aGk",
  "aGk=\u2028",
  "\ud83d\ude00",
  "\ud800aGk=",
];
// Valid and broken texts alike, from the characters whose handling differs between decoders.
const alphabet = "AQgwYZaz09+/=\n \r\t-_\u00e9";
let seed = 7;
const next = (n) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
const random = Array.from({ length: 20_000 }, () => Array.from({ length: next(14) }, () => alphabet[next(alphabet.length)]).join(""));
// Megabytes of it, as a large save brings.
const large = GLib.base64_encode(Uint8Array.from({ length: 3 * 1024 * 1024 + 1 }, (_, i) => (i * 7919) % 256));

const texts = [...fixed, ...random, large, large.replace(/(.{76})/g, "$1\n"), `${large}A`];
const differ = texts.filter((text) => {
  const mine = held(text);
  return mine.length !== text.length || shown(mine.decode()) !== shown(base64Text(text).decode());
});
print(JSON.stringify({ read: texts.length, differ: differ.map((t) => (t.length > 40 ? `${t.slice(0, 40)}… (${t.length})` : t)) }));
