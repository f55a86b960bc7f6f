import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { hostOf, percentDecode, queryParameter } from "../../src/core/text/url.ts";

// Node's own URL is the browsers' reading of addresses: the core's must agree with it.
function browserHost(text: string): string {
  try {
    return new URL(text).hostname;
  } catch {
    return "";
  }
}

function browserQuery(text: string, name: string): string | null {
  try {
    return new URL(text).searchParams.get(name);
  } catch {
    return null;
  }
}

describe("URL reading", () => {
  it("reads hosts as browsers do", () => {
    const inputs = [
      "https://a.b.c/x?y",
      "https://Shop.Example.COM:8443/",
      "https://user:pw@x.y.z:81/p",
      "https://u@v@host.example/",
      "  https://trimmed.example/\n",
      "ht\ttps://ta\nb.example/",
      "https:example.com/no-slashes",
      "https:\\\\back.slash.example\\path",
      "https:////many.slashes.example/",
      "https://Bücher.Example/",
      "https://ＥＸＡＭＰＬＥ．com/",
      "https://例え.テスト/",
      "https://ex%61mple.com/",
      "https://b%C3%BCcher.example/",
      "https://xn--bcher-kva.example/",
      "https://trailing.dot.example./",
      "http://127.0.0.1:8080/",
      "http://0x7f.1/",
      "http://0177.0.0.1/",
      "http://2130706433/",
      "http://1.2.3.256/",
      "http://08.1.2.3/",
      "http://1.2.3.4.5/",
      "http://[::1]:3000/",
      "http://[::1/",
      // Found by fuzzing: IPv6 addresses in their written form, and names IDNA maps beyond NFKC and lower case.
      "http://[::0]/",
      "http://[0:0:0:0:0:0:0:1]:80/",
      "http://[1:0:0:2:0:0:0:3]/",
      "http://[::ffff:1.2.3.4]/",
      "http://[ABCD::]/",
      "http://[1:2:3:4:5:6:7:8:9]/",
      "http://[1::2::3]/",
      "http://[::1.2.3]/",
      "http://[::01.2.3.4]/",
      "http://[12345::]/",
      "myapp://[0::1]/x",
      "http://\u0345/",
      "http://a\u200bb.example/",
      "http://so\u00adft.example/",
      "http://aΣ/",
      "https://ẞ.example/",
      "http://ᏸ.example/",
      "http://ꭰ.example/",
      "http://ᾀ.example/",
      "https://exa mple.com/",
      "https://a<b.example/",
      "https://ex%2Fample.com/",
      "https:///",
      "https://host:99999/",
      "https://host:port/",
      "file:///etc/hosts",
      "file://localhost/etc/hosts",
      "file://Server/share",
      "myapp://Host.A.B/path",
      "myapp:no-authority",
      "mailto:someone@example.com",
      "about:blank",
      "javascript:alert(1)",
      "",
      "not a url",
      "//no-scheme.example/",
    ];
    for (const input of inputs) assert.equal(hostOf(input), browserHost(input), JSON.stringify(input));
  });

  it("reads query parameters as forms are read", () => {
    const cases: [string, string][] = [
      ["https://s.example/?id=alice", "id"],
      ["https://s.example/?a=1&id=two+words&id=second", "id"],
      ["https://s.example/?id=%E4%BD%A0%E5%A5%BD%21", "id"],
      ["https://s.example/?id=caf%C3", "id"],
      ["https://s.example/?id=%zz%4", "id"],
      ["https://s.example/?id=a%26b%3Dc%2Bd", "id"],
      ["https://s.example/?id=", "id"],
      ["https://s.example/?id", "id"],
      ["https://s.example/?i%64=escaped-name", "id"],
      ["https://s.example/?x=1#?id=in-fragment", "id"],
      ["https://s.example/?id=ü ñ", "id"],
      ["https://s.example/?other=1", "id"],
      ["https://s.example/", "id"],
      ["not a url?id=1", "id"],
    ];
    for (const [url, name] of cases) assert.equal(queryParameter(url, name), browserQuery(url, name), url);
  });

  it("turns broken UTF-8 into one replacement character per broken sequence", () => {
    const cases: [string, string][] = [
      ["%C3%A9", "é"],
      ["%F0%9F%98%80", "😀"],
      ["%C3", "\uFFFD"],
      ["%C3%41", "\uFFFDA"],
      ["%E2%82", "\uFFFD"],
      ["%ED%A0%80", "\uFFFD\uFFFD\uFFFD"],
      ["%FF%80", "\uFFFD\uFFFD"],
      ["%", "%"],
      ["a\uD800b", "a\uFFFDb"],
    ];
    for (const [input, decoded] of cases) assert.equal(percentDecode(input), decoded, input);
  });
});
