// Generated inputs against the readers that outside input reaches: settings values, deep links,
// file names, push messages, addresses and data: addresses. A failing input found here becomes a case in the table
// of that module's own tests.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import fc from "fast-check";
import { readDataUrl } from "../../src/core/downloads/data_urls.ts";
import { deeplinkToUrl, UriFormatError } from "../../src/core/text/deep_links.ts";
import {
  contentDispositionFileName,
  downloadFileName,
  downloadName,
  inlineFileName,
  plainFileName,
  urlFileName,
  withCounter,
} from "../../src/core/downloads/file_names.ts";
import { FormatError, getColorInt, iconFromCode, readDecimal, readInteger, splitList } from "../../src/core/text/formats.ts";
import { colorSetting, numberSetting } from "../../src/core/text/setting_values.ts";
import { keysOfKind, SCHEMA } from "../../src/core/settings_table.ts";
import { hostOf, queryParameter, webOriginOf } from "../../src/core/text/url.ts";
import { FakePlatform } from "../../src/fake/platform.ts";
import { parsePushMessage } from "../../src/gtk/push/message.ts";
import { RUNS, textOf, TRICKY } from "./fuzz.ts";
import { settingsWith } from "./helpers.ts";

const NUMBERISH = ["0", "1", "9", "-", "+", ".", "e", "E", "x", "Infinity", "NaN", "1e308", "1e400", "4294967296", "99999999999999999999", " "];
const COLOURISH = ["#", "0", "9", "a", "f", "A", "F", "g", "ff", "#fff", "12345678", "-", " "];

function refusesWith<T>(read: () => T, error: new (...args: never[]) => Error): T | null {
  try {
    return read();
  } catch (thrown) {
    assert.ok(thrown instanceof error, String(thrown));
    return null;
  }
}

describe("setting values, on generated texts", () => {
  const numberText = fc.oneof(textOf(NUMBERISH), fc.double().map(String), fc.bigInt().map(String));
  const colourText = fc.oneof(
    textOf(COLOURISH),
    fc.nat().map((n) => `#${n.toString(16)}`),
  );

  it("reads a colour as 32 bits or refuses it with a format error", () => {
    fc.assert(
      fc.property(colourText, (text) => {
        const colour = refusesWith(() => getColorInt(text), FormatError);
        if (colour !== null) assert.ok(Number.isInteger(colour) && colour >= 0 && colour <= 0xffffffff, String(colour));
      }),
      RUNS,
    );
  });

  it("reads an icon code as a code point or refuses it with a format error", () => {
    fc.assert(
      fc.property(textOf(COLOURISH), (text) => {
        const icon = refusesWith(() => iconFromCode(text), FormatError);
        if (icon !== null) assert.ok(icon.codePoint >= 0 && icon.codePoint <= 0x10ffff);
      }),
      RUNS,
    );
  });

  it("reads integers as safe integers and decimals as finite sizes", () => {
    fc.assert(
      fc.property(numberText, (text) => {
        const integer = refusesWith(() => readInteger(text), FormatError);
        if (integer !== null) assert.ok(Number.isSafeInteger(integer));
        const decimal = readDecimal(text, 120);
        assert.ok(Number.isFinite(decimal) && decimal >= 0);
      }),
      RUNS,
    );
  });

  it("splits a list into items that join back into the text", () => {
    fc.assert(
      fc.property(textOf(["<=>", "<", "=", ">", "<=", "=>"]), (text) => assert.equal(splitList(text).join("<=>"), text)),
      RUNS,
    );
  });

  it("keeps every numeric setting within its range and every colour readable, whatever the build carries", () => {
    const keys = keysOfKind("number");
    fc.assert(
      fc.property(fc.constantFrom(...keys), numberText, colourText, (key, text, colour) => {
        const reader = { settings: settingsWith({ [key]: text, app_bar_bg_color: colour }), platform: new FakePlatform() };
        const value = numberSetting(reader, key);
        const { min, max } = SCHEMA[key];
        assert.ok(value >= min && value <= max, `${key} ${text}: ${value}`);
        assert.ok(Number.isInteger(colorSetting(reader, "app_bar_bg_color")));
        for (const line of reader.platform.log) assert.ok(line.startsWith(`${key}: `) || line.startsWith("app_bar_bg_color: "), line);
      }),
      RUNS,
    );
  });
});

describe("deep links, on generated links", () => {
  const link = fc.oneof(
    fc
      .tuple(fc.constantFrom("http://", "https://", "HTTPS://", "myapp://", "myapp:", "ftp://", "", "1x://", "a b://"), textOf(TRICKY, 16))
      .map(([head, rest]) => head + rest),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
  );

  it("gives an address or nothing, and refuses only links that are no URI", () => {
    fc.assert(
      fc.property(link, (text) => {
        const url = refusesWith(() => deeplinkToUrl(text), UriFormatError);
        if (url === null || url === "") return;
        if (text.startsWith("http://") || text.startsWith("https://")) {
          assert.equal(url, text);
          return;
        }
        // Rebuilt from another scheme's host and path: an address of URI characters alone, which browsers read.
        assert.match(url, /^https:\/\/[\u0021-\u007e]+$/);
        assert.doesNotThrow(() => new URL(url), url);
      }),
      RUNS,
    );
  });
});

/** What a name must be to be written into a folder as it is: one plain entry of it, that fits. */
function assertPlainName(name: string, source: unknown): void {
  const at = JSON.stringify(source);
  assert.notEqual(name, "", at);
  assert.doesNotMatch(name, /[/\\]/, at);
  assert.ok(name !== "." && name !== ".." && !name.startsWith("."), at);
  assert.doesNotMatch(name, /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/, at);
  assert.equal(name.trim(), name, at);
  assert.doesNotMatch(name, /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/, at);
  assert.ok(Buffer.byteLength(name) <= 255, at);
}

describe("file names, on generated suggestions", () => {
  const name = textOf(TRICKY, 40);
  const longName = fc.tuple(fc.constantFrom("é", "a", "😀", "."), fc.integer({ min: 1, max: 300 }), textOf(TRICKY, 4)).map(([c, n, end]) => c.repeat(n) + end);

  it("reduces any suggested name to a plain name, or to none", () => {
    fc.assert(
      fc.property(fc.oneof(name, longName), (text) => {
        const plain = plainFileName(text);
        if (plain === null) return;
        assertPlainName(plain, text);
        assertPlainName(withCounter(plain), text);
      }),
      RUNS,
    );
  });

  it("names a download plainly, and never by a name taken, whatever the server's header or the address suggest", () => {
    const header = fc.oneof(
      name.map((n) => `attachment; filename="${n}"`),
      name.map((n) => `attachment; filename*=UTF-8''${n}`),
      textOf([...TRICKY, "attachment", "filename", "filename*", "=", ";", "UTF-8''", "iso-8859-1'en'"], 20),
    );
    const url = name.map((n) => `https://shop.example.com/${n}`);
    fc.assert(
      fc.property(fc.option(header), fc.oneof(url, name), fc.array(name, { maxLength: 4 }), (contentDisposition, address, names) => {
        for (const found of [contentDisposition === null ? null : contentDispositionFileName(contentDisposition), urlFileName(address)]) {
          if (found !== null) assertPlainName(found, [contentDisposition, address]);
        }
        // Taken: what the sources give, and what the counter gives after it.
        const first = downloadFileName({ contentDisposition, url: address, fallback: "4711" });
        const taken = new Set([...names, first, withCounter(first)]);
        const chosen = downloadName(address, { contentDisposition, generatedName: "4711", isTaken: (n) => taken.has(n) });
        assertPlainName(chosen, [contentDisposition, address, names]);
        assert.ok(!taken.has(chosen), chosen);
      }),
      RUNS,
    );
  });

  it("names inline content plainly whatever MIME subtype the page gives", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 45 }), fc.oneof(name, longName), (now, subtype) => assertPlainName(inlineFileName(now, subtype), subtype)),
      RUNS,
    );
  });
});

describe("push messages, on generated texts", () => {
  const json = fc.jsonValue({ maxDepth: 4 });
  const message = fc.record({
    notification: fc.option(
      fc.record({ title: fc.option(fc.string(), { nil: undefined }), body: fc.option(fc.string(), { nil: undefined }) }, { requiredKeys: [] }),
      { nil: undefined },
    ),
    data: fc.dictionary(fc.oneof(fc.constantFrom("redirect_to", "image", "__proto__", "constructor"), fc.string()), fc.oneof(fc.string(), json)),
  });

  it("reads any text into a message or a reason, never throwing", () => {
    const text = fc.oneof(
      textOf(['{"', '"}', "{", "}", "[", "]", ":", ",", '"notification"', '"data"', '"title"', "null", "\ufeff", ...TRICKY]),
      fc.tuple(fc.constantFrom("", "\ufeff", " "), fc.oneof(json, message)).map(([head, value]) => head + JSON.stringify(value)),
    );
    fc.assert(
      fc.property(text, (input) => {
        const read = parsePushMessage(input);
        if ("error" in read) return;
        for (const value of Object.values(read.message.data ?? {})) assert.equal(typeof value, "string");
        const { title, body } = (read.message.notification ?? {}) as { title?: unknown; body?: unknown };
        for (const field of [title, body]) assert.ok(field === undefined || typeof field === "string");
      }),
      RUNS,
    );
  });

  it("reads back what it writes, text fields kept and the rest dropped", () => {
    fc.assert(
      fc.property(message, (sent) => {
        // What another sender may write: data values of any JSON kind.
        const read = parsePushMessage(JSON.stringify({ notification: sent.notification, data: sent.data }));
        assert.ok("message" in read);
        const texts = Object.entries(sent.data).filter(([, value]) => typeof value === "string");
        assert.deepEqual(Object.entries(read.message.data ?? {}), texts);
        if (sent.notification) assert.deepEqual(read.message.notification, JSON.parse(JSON.stringify(sent.notification)));
      }),
      RUNS,
    );
  });
});

/** Node's reading of an address; null where it refuses the text. */
function nodeUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

describe("addresses, on generated texts", () => {
  const label = fc.stringMatching(/^[a-zA-Z0-9-]{1,8}$/);
  // Letters that IDNA maps other than by NFKC and lower case alone, among plain ones.
  const letter = fc.constantFrom(
    "a",
    "b",
    "-",
    ".",
    "é",
    "ß",
    "ẞ",
    "İ",
    "ı",
    "Ｅ",
    "．",
    "。",
    "例",
    "ς",
    "Σ",
    "ᾀ",
    "ᾳ",
    "ᏸ",
    "ꭰ",
    "ﬀ",
    "Ⅻ",
    "ⓐ",
    "ǅ",
    "K",
    "Å",
    "\u00ad",
    "\u200b",
    "\ufe0f",
    "\u0345",
  );
  const hex = fc.oneof(
    fc.nat(0xffff).map((n) => n.toString(16)),
    fc.constantFrom("0", "00", "0000", "FFFF", "00000", "g"),
  );
  const ipv6 = fc
    .tuple(fc.array(hex, { maxLength: 9 }), fc.option(fc.nat(9)), fc.constantFrom("", ":1.2.3.4", ":255.0.0.255", ":1.2.3", ":01.2.3.4", ":256.1.1.1"))
    .map(([pieces, at, tail]) => {
      const written = at === null ? pieces.join(":") : `${pieces.slice(0, at).join(":")}::${pieces.slice(at).join(":")}`;
      return `[${written}${tail}]`;
    });
  const host = fc.oneof(
    fc.array(label, { minLength: 1, maxLength: 4 }).map((labels) => labels.join(".")),
    fc.array(fc.oneof(label, letter), { minLength: 1, maxLength: 8 }).map((parts) => parts.join("")),
    fc.array(fc.constantFrom(...TRICKY, "xn--", "0x", "localhost"), { maxLength: 10 }).map((parts) => parts.join("")),
    fc
      .array(fc.oneof(fc.nat(300).map(String), fc.constantFrom("0x7f", "0177", "08", "0x", "", "4294967295", "4294967296")), { minLength: 1, maxLength: 5 })
      .map((parts) => parts.join(".")),
    ipv6,
  );
  const address = fc.oneof(
    fc
      .tuple(
        fc.constantFrom("", " ", "\t", "\u0000", "\n "),
        fc.constantFrom("http", "https", "HTTPS", "ws", "ftp", "file", "myapp", "mailto", "a+b.c-d", "1x", ""),
        fc.constantFrom("://", ":", ":/", ":///", ":\\\\", "://\\", ":\t//", "://////"),
        fc.constantFrom("", "u@", "u:p@", "@", "a@b@", ":@", "%40@"),
        host,
        fc.constantFrom("", ":80", ":443", ":", ":0", ":65535", ":65536", ":08080", ":x", "::1"),
        fc.constantFrom("", "/", "/p?id=a+b&id=2#f", "?id=%E4%BD%A0", "#y?id=1", "\\p", " ", "\n", "/%zz?id"),
        fc.constantFrom("", " ", "\u0000"),
      )
      .map((parts) => parts.join("")),
    fc.tuple(fc.constantFrom("http://", "myapp://", "file://"), ipv6, fc.constantFrom("", "/", ":8080/")).map((parts) => parts.join("")),
    fc.webUrl({ withQueryParameters: true, withFragments: true }),
    fc.string({ unit: "binary", maxLength: 30 }),
  );

  it("reads the host, the origin and a query value as Node's URL does wherever Node takes the address", () => {
    fc.assert(
      fc.property(address, (text) => {
        const node = nodeUrl(text);
        const host = hostOf(text);
        if (node === null) return;
        assert.equal(host, node.hostname, JSON.stringify(text));
        const web = node.protocol === "http:" || node.protocol === "https:";
        assert.equal(webOriginOf(text), web ? node.origin : null, JSON.stringify(text));
        assert.equal(queryParameter(text, "id"), node.searchParams.get("id"), JSON.stringify(text));
      }),
      RUNS,
    );
  });
});

describe("data: addresses, on generated texts", () => {
  const PIECES = [
    "data:",
    ",",
    ";",
    ";base64",
    ";BASE64",
    "; base64",
    "text/plain",
    "application/json",
    "charset=utf-8",
    'name="a;b"',
    "=",
    "==",
    "%",
    "%3D",
    "%2B",
    "%C3%A9",
    "%zz",
    "+",
    "/",
    " ",
    "\t",
    "\n",
    "#",
    "?",
    "aGk",
    "YQ",
    "é",
    "\ud800",
  ];
  const address = fc.oneof(
    textOf(PIECES, 10).map((text) => `data:${text}`),
    fc
      .tuple(
        fc.constantFrom("data:", "DATA:", "data: "),
        fc.constantFrom("", "text/plain", "Text/HTML", "application/json;charset=utf-8", ";charset=utf-8", "x", "a/b/c", 'text/plain;name="a,b"'),
        fc.constantFrom("", ";base64", ";BASE64", "; base64", ";  Base64 ", ";base64;", "base64"),
        fc.constantFrom(",", "%2C", ""),
        fc.oneof(fc.base64String({ maxLength: 40 }), textOf(PIECES, 6)),
        fc.constantFrom("", " ", "=", "==", "%3D", "\n", "#f"),
      )
      .map((parts) => parts.join("")),
  );

  it("reads the type and the bytes as Node's fetch does, and refuses what fetch refuses", async () => {
    await fc.assert(
      fc.asyncProperty(address, async (text) => {
        // As a page hands a link over: serialised.
        const href = nodeUrl(text)?.href;
        if (href === undefined) return;
        const node = await fetch(href).then(
          async (answer) => ({ mediaType: answer.headers.get("content-type"), bytes: Buffer.from(await answer.arrayBuffer()).toString("hex") }),
          () => null,
        );
        const read = readDataUrl(href);
        assert.deepEqual("refused" in read ? null : { mediaType: read.mediaType, bytes: Buffer.from(read.bytes).toString("hex") }, node, JSON.stringify(href));
      }),
      RUNS,
    );
  });
});
