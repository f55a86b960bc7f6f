// Generated settings files and flags against the build tool's checks: a refusal always names its
// key on one line, and what the tool takes the app reads as it was written.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import fc from "fast-check";
import { checkBuild, faultLine } from "../../build_tool/validate.ts";
import { numberSetting } from "../../src/core/text/setting_values.ts";
import { hostOf } from "../../src/core/text/url.ts";
import { keysOfKind, SCHEMA, settingsFromTable, SETTING_KEYS } from "../../src/core/settings_table.ts";
import { FakePlatform } from "../../src/fake/platform.ts";
import { RUNS, textOf, TRICKY } from "../core/fuzz.ts";

const KEY = "k1e2y3".repeat(7).slice(0, 40);
const GOOD = { app_url: "https://example.com/", app_key: KEY };

const key = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...SETTING_KEYS) }, textOf([...TRICKY, "app_url", "__proto__", "constructor", "_color"], 6));
const text = fc.oneof(
  textOf([...TRICKY, "1", "2", "#", "f", "e88a", "<=>", "1e308", "4294967296", "https://", "http://", "example.com", "-1", "0.5"]),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.double().map(String),
);
const value = fc.oneof({ weight: 5, arbitrary: text }, fc.jsonValue({ maxDepth: 3 }));

/** The fault's line names the key first, as a plain key or, when it is none, as JSON. */
function assertNamed(line: string, name: string): void {
  assert.doesNotMatch(line, /[\r\n]/);
  const json = JSON.stringify(name);
  const shown = /^[\w.-]{1,120}$/.test(name) ? `${name}: ` : json.length > 120 ? json.slice(0, 117) : `${json}: `;
  assert.ok(line.startsWith(shown), `${line} does not name ${json}`);
}

describe("the build check, on generated settings files", () => {
  it("refuses a value only by naming its key, on one line", () => {
    fc.assert(
      fc.property(key, value, (name, given) => {
        const check = checkBuild({ ...GOOD, [name]: given }, {});
        for (const fault of check.faults) {
          assert.equal(fault.key, name);
          assertNamed(faultLine(fault), name);
        }
      }),
      RUNS,
    );
  });

  it("names only keys the file holds, or the two it must hold", () => {
    fc.assert(
      fc.property(fc.dictionary(key, value, { maxKeys: 8 }), (file) => {
        const keys = new Set([...Object.keys(file), "app_url", "app_key"]);
        for (const fault of checkBuild(file, {}).faults) {
          assert.ok(keys.has(fault.key), fault.key);
          assertNamed(faultLine(fault), fault.key);
        }
      }),
      RUNS,
    );
  });

  it("takes only numbers that the app then reads as they were written", () => {
    const numberKey = fc.constantFrom(...keysOfKind("number"));
    const number = fc.oneof(text, fc.integer({ min: -10, max: 700_000 }).map(String), fc.double({ min: -1, max: 5000, noNaN: true }).map(String));
    fc.assert(
      fc.property(numberKey, number, (name, written) => {
        const check = checkBuild({ ...GOOD, [name]: written }, {});
        if (check.inputs === undefined) return;
        const platform = new FakePlatform();
        const read = numberSetting({ settings: settingsFromTable(check.inputs.table), platform }, name);
        const { fallback } = SCHEMA[name];
        // Taken: the number itself, or (a decimal that is no number) its fallback; never a clamped one.
        assert.ok(read === Number(written) || read === fallback, `${name} ${written}: ${read}`);
        assert.ok(
          platform.log.every((line) => !line.includes("outside")),
          platform.log.join("\n"),
        );
      }),
      RUNS,
    );
  });

  it("takes only addresses whose host the app and Node read alike, and titles the generated files can carry", () => {
    const url = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.tuple(fc.constantFrom("https://", "http://", "HTTP://"), textOf(TRICKY, 16)).map(([head, rest]) => head + rest),
    );
    fc.assert(
      fc.property(url, text, (appUrl, title) => {
        const check = checkBuild({ ...GOOD, app_url: appUrl, app_bar_default_title: title }, {});
        if (check.inputs === undefined) return;
        assert.equal(hostOf(appUrl), new URL(appUrl).hostname);
        assert.doesNotMatch(appUrl + title, /[\u0000-\u001f\u007f-\u009f]/);
      }),
      RUNS,
    );
  });

  it("refuses a flag only by naming it", () => {
    const flag = textOf([...TRICKY, "org", "example", "https://", "http://127.0.0.1", "localhost", ":8443", "x-demo"], 8);
    fc.assert(
      fc.property(
        fc.option(flag, { nil: undefined }),
        fc.option(flag, { nil: undefined }),
        fc.option(flag, { nil: undefined }),
        (appId, scheme, serviceUrl) => {
          const flags = { appId, scheme, serviceUrl };
          for (const fault of checkBuild(GOOD, flags).faults) {
            assert.ok(["--app-id", "--scheme", "--service-url"].includes(fault.key), fault.key);
            assertNamed(faultLine(fault), fault.key);
          }
        },
      ),
      RUNS,
    );
  });
});
