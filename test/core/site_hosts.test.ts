import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { isSiteAddress, matchesUrlPattern, readUrlPattern } from "../../src/core/text/site_hosts.ts";

describe("the site's hosts", () => {
  it("are the site's host and those of its registrable domain, read from the parsed address", () => {
    // [site, address, one of the site's]
    const cases: [string, string, boolean][] = [
      ["https://shop.example.com/", "https://shop.example.com/cart", true],
      ["https://shop.example.com/", "http://blog.example.com:8080/", true],
      ["https://shop.example.com/", "https://example.com/", true],
      ["https://shop.example.com/", "HTTPS://SHOP.EXAMPLE.COM./", true],
      // Substring tricks.
      ["https://shop.example.com/", "https://attacker.test/?r=example.com", false],
      ["https://shop.example.com/", "https://example.com.attacker.test/", false],
      ["https://shop.example.com/", "https://notexample.com/", false],
      ["https://shop.example.com/", "https://attacker.test/example.com/login", false],
      ["https://shop.example.com/", "https://example.com@attacker.test/", false],
      ["https://shop.example.com/", "https://attacker.test#.example.com", false],
      ["https://shop.example.com/", "javascript:'//shop.example.com'", false],
      ["https://shop.example.com/", "data:text/html,shop.example.com", false],
      ["https://shop.example.com/", "ftp://shop.example.com/", false],
      // Public suffixes, private ones too.
      ["https://shop.example.co.uk/", "https://www.example.co.uk/", true],
      ["https://shop.example.co.uk/", "https://other.co.uk/", false],
      ["https://shop.example.co.uk/", "https://co.uk/", false],
      ["https://me.github.io/", "https://you.github.io/", false],
      ["https://me.github.io/", "https://me.github.io/page", true],
      // IP addresses and single labels: that host alone, on its port.
      ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/x", true],
      ["http://127.0.0.1:8080/", "http://127.0.0.1:9090/", false],
      ["http://127.0.0.1:8080/", "http://127.0.0.3:8080/evil.html?utm=0.1", false],
      ["http://127.0.0.1:8080/", "http://2130706433:8080/", true],
      ["http://localhost:3000/", "http://localhost:3000/a", true],
      ["http://localhost:3000/", "http://localhost:4000/", false],
      ["http://localhost:3000/", "http://evil.localhost:3000/", false],
      ["http://[::1]:3000/", "http://[0:0::1]:3000/", true],
      ["https://example.com:443/", "https://example.com/", true],
      // International names, as browsers write them.
      ["https://bücher.example/", "https://xn--bcher-kva.example/", true],
      ["https://shop.xn--p1ai/", "https://other.xn--p1ai/", false],
      ["https://shop.мойсайт.рф/", "https://www.мойсайт.рф/", true],
      ["not an address", "https://shop.example.com/", false],
    ];
    for (const [site, url, own] of cases) assert.equal(isSiteAddress(site, url), own, `${site} ${url}`);
  });
});

describe("entries of the allowed list", () => {
  it("name addresses, hosts or the site's paths, and never another host by a piece of text", () => {
    const site = "https://shop.example.com/";
    // [entry, address, named]
    const cases: [string, string, boolean][] = [
      ["https://id.partner.example/oauth", "https://id.partner.example/oauth/authorize?x=1", true],
      ["https://id.partner.example/oauth", "https://id.partner.example/oauth", true],
      ["https://id.partner.example/oauth", "https://id.partner.example/oauthx", false],
      ["https://id.partner.example/oauth", "http://id.partner.example/oauth", false],
      ["https://id.partner.example/oauth", "https://id.partner.example:8443/oauth", false],
      ["https://id.partner.example/oauth", "https://evil.example/?https://id.partner.example/oauth", false],
      ["https://id.partner.example/", "https://x.id.partner.example/", false],
      ["partner.example", "https://partner.example/", true],
      ["partner.example", "http://www.partner.example/a", true],
      ["partner.example", "https://notpartner.example/", false],
      ["partner.example", "https://partner.example.evil.test/", false],
      ["*.partner.example", "https://a.partner.example/", true],
      ["Partner.Example", "https://partner.example/", true],
      ["partner.example/help", "https://partner.example/help/1", true],
      ["partner.example/help", "https://partner.example/other", false],
      ["partner.example:8443", "https://partner.example:8443/", true],
      ["partner.example:8443", "https://partner.example/", false],
      // A public suffix or an address names that host alone.
      ["co.uk", "https://shop.other.co.uk/", false],
      ["com", "https://evil.com/", false],
      ["github.io", "https://me.github.io/", false],
      ["127.0.0.2", "http://127.0.0.2:9000/", true],
      ["127.0.0.2", "http://a.127.0.0.2/", false],
      ["0.1", "http://127.0.0.1/", false],
      // A path is the site's own pages under it.
      ["/help", "https://shop.example.com/help/faq", true],
      ["/help", "https://blog.example.com/help", true],
      ["/help", "https://evil.example/help", false],
      // Text that names no address matches nothing.
      ["?utm=1", "https://evil.example/?utm=1", false],
      ["utm=1", "https://evil.example/?utm=1", false],
      ["", "https://evil.example/", false],
    ];
    for (const [entry, url, named] of cases) assert.equal(matchesUrlPattern(readUrlPattern(entry), url, site), named, `${entry} ${url}`);
  });
});
