import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { isScopedStorage, requestPermission } from "../../src/core/port_calls/permission_requests.ts";
import { webOriginOf } from "../../src/core/text/url.ts";
import { PlatformError } from "../../src/core/platform/errors.ts";
import { mayAskForCredentials } from "../../src/core/home_screen/challenges.ts";
import type {
  FormDialog,
  HttpAuthChallenge,
  NewWindowRequest,
  PermissionName,
  PermissionStatus,
  WebProcessTermination,
} from "../../src/core/platform/index.ts";
import { FakePlatform, flush } from "../../src/fake/platform.ts";
import { FakeWebViewController } from "../../src/fake/web_view.ts";
import { type Overrides, startHome } from "./home_helpers.ts";

const ORIGIN = "https://shop.example.com";
const CHALLENGE = { origin: ORIGIN, realm: "Members" };
const CAMERA_RESOURCE = "android.webkit.resource.VIDEO_CAPTURE";
const MICROPHONE_RESOURCE = "android.webkit.resource.AUDIO_CAPTURE";
const PROTECTED_MEDIA_RESOURCE = "android.webkit.resource.PROTECTED_MEDIA_ID";
// The table's defaults switch all three on.
const ON = {};
const OFF = { allow_in_app_camera_access: "0", allow_in_app_microphone_access: "0", allow_in_app_location_access: "0" };

describe("runtime permissions", () => {
  it("requests each name and is true only for granted", async () => {
    const names: PermissionName[] = ["camera", "microphone", "location", "notification"];
    const statuses: PermissionStatus[] = ["granted", "denied", "permanentlyDenied", "restricted", "limited"];
    for (const name of names) {
      for (const status of statuses) {
        const platform = new FakePlatform();
        platform.permissionAnswers.set(name, status);
        assert.equal(await requestPermission(platform.permissions, name), status === "granted", `${name} ${status}`);
        assert.deepEqual(platform.calls, [`permissions.request ${name}`]);
      }
    }
    await assert.rejects(requestPermission(new FakePlatform().permissions, "contacts"), /unknown permission/);
  });

  it("grants storage without a request where storage is scoped, and asks below that", async () => {
    // [API level, storage status, scoped, requestPermission("storage"), asked]
    const cases: [number, PermissionStatus, boolean, boolean, boolean][] = [
      [33, "denied", true, true, false],
      [29, "denied", true, true, false],
      [28, "granted", false, true, true],
      [28, "denied", false, false, true],
      [28, "permanentlyDenied", true, true, false],
    ];
    for (const [level, status, scoped, granted, asked] of cases) {
      const platform = new FakePlatform();
      platform.permissions.apiLevel = async () => level;
      platform.permissionAnswers.set("storage", status);
      const label = `${level} ${status}`;
      assert.equal(await isScopedStorage(platform.permissions), scoped, label);
      assert.equal(await requestPermission(platform.permissions, "storage"), granted, label);
      assert.deepEqual(platform.calls, asked ? ["permissions.request storage"] : [], label);
    }
  });

  it("says storage is not scoped when the platform cannot tell, and lets other failures through", async () => {
    const failing = new FakePlatform();
    failing.permissions.apiLevel = async () => {
      throw new PlatformError("no API level");
    };
    assert.equal(await isScopedStorage(failing.permissions), false);
    failing.permissions.status = async () => {
      throw new PlatformError("no status");
    };
    assert.equal(await isScopedStorage(failing.permissions), false);
    failing.permissions.status = async () => {
      throw new TypeError("a bug");
    };
    await assert.rejects(isScopedStorage(failing.permissions), TypeError);
  });
});

describe("device access for pages", () => {
  it("answers resource requests by the settings and the runtime permissions", async () => {
    const both = [CAMERA_RESOURCE, MICROPHONE_RESOURCE];
    // [settings, resources, runtime answers, answer ("none" = no answer), brief message, permissions asked]
    const cases: [Overrides, string[], Partial<Record<PermissionName, PermissionStatus>>, "grant" | "deny" | "none", string | null, string[]][] = [
      [ON, [CAMERA_RESOURCE], { camera: "granted" }, "grant", null, ["camera"]],
      [ON, [CAMERA_RESOURCE], { camera: "denied" }, "deny", null, ["camera"]],
      [ON, [CAMERA_RESOURCE], { camera: "permanentlyDenied" }, "deny", null, ["camera"]],
      [OFF, [CAMERA_RESOURCE], {}, "none", "Camera permission is required.", []],
      [{ allow_in_app_camera_access: "true" }, [CAMERA_RESOURCE], {}, "none", "Camera permission is required.", []],
      [ON, [MICROPHONE_RESOURCE], { microphone: "granted" }, "grant", null, ["microphone"]],
      [ON, [MICROPHONE_RESOURCE], { microphone: "denied" }, "deny", null, ["microphone"]],
      [{ allow_in_app_microphone_access: "0" }, [MICROPHONE_RESOURCE], {}, "none", "Microphone permission is required.", []],
      // Camera and microphone together: the camera rows alone decide.
      [ON, both, { camera: "granted", microphone: "denied" }, "grant", null, ["camera"]],
      [ON, both, { camera: "denied", microphone: "granted" }, "deny", null, ["camera"]],
      [{ allow_in_app_camera_access: "0" }, both, {}, "none", "Camera permission is required.", []],
      [{ allow_in_app_microphone_access: "0" }, both, { camera: "granted" }, "grant", null, ["camera"]],
      // Anything else is granted at once, whatever the settings.
      [OFF, [PROTECTED_MEDIA_RESOURCE], { camera: "denied" }, "grant", null, []],
      [ON, [PROTECTED_MEDIA_RESOURCE, "something.else"], {}, "grant", null, []],
      [OFF, [], {}, "grant", null, []],
    ];
    for (const [overrides, resources, answers, answer, message, asked] of cases) {
      const { events, controller, platform } = await startHome(overrides);
      for (const [name, status] of Object.entries(answers)) platform.permissionAnswers.set(name as PermissionName, status);
      const label = `${JSON.stringify(overrides)} ${resources.join("+")} ${JSON.stringify(answers)}`;
      const result = await events.onPermissionRequest!(controller, ORIGIN, resources);
      assert.deepEqual(result, answer === "none" ? undefined : { action: answer, resources }, label);
      assert.deepEqual(platform.briefMessages, message ? [{ text: message }] : [], label);
      assert.deepEqual(
        platform.calls.filter((c) => c.startsWith("permissions.")),
        asked.map((n) => `permissions.request ${n} for ${ORIGIN}`),
        label,
      );
    }
  });

  it("answers location prompts for the origin, retained only when allowed", async () => {
    // [setting, runtime answer, allow and retain, message shown, asked]
    const cases: [string, PermissionStatus, boolean, boolean, boolean][] = [
      ["1", "granted", true, false, true],
      ["1", "denied", false, false, true],
      ["1", "permanentlyDenied", false, false, true],
      ["0", "granted", false, true, false],
      ["", "granted", false, true, false],
    ];
    for (const [setting, status, allowed, message, asked] of cases) {
      const { events, controller, platform } = await startHome({ allow_in_app_location_access: setting });
      platform.permissionAnswers.set("location", status);
      const label = `${setting} ${status}`;
      assert.deepEqual(await events.onGeolocationPrompt!(controller, ORIGIN), { origin: ORIGIN, allow: allowed, retain: allowed }, label);
      assert.deepEqual(platform.briefMessages, message ? [{ text: "Location permission is required." }] : [], label);
      assert.deepEqual(
        platform.calls.filter((c) => c.startsWith("permissions.")),
        asked ? [`permissions.request location for ${ORIGIN}`] : [],
        label,
      );
    }
    const { events, controller, platform } = await startHome(OFF);
    await events.onGeolocationPrompt!(controller, ORIGIN);
    await events.onGeolocationPrompt!(controller, ORIGIN);
    assert.equal(platform.briefMessages.length, 2);
  });

  it("asks for each permission under the origin of the page that asks, as browsers write it", async () => {
    // [app_url, page shown, the origin each request names (null: refused, nothing asked), notifications asked for]
    const cases: [string, string, string | null, boolean][] = [
      // The start address's origin: notifications without asking.
      ["https://shop.example.com/", "https://shop.example.com/call?x=1", "https://shop.example.com", false],
      ["https://shop.example.com/", "https://SHOP.example.com:443/call", "https://shop.example.com", false],
      // Other origins of the site's hosts: each asked for as its own.
      ["https://shop.example.com/", "https://blog.example.com/call", "https://blog.example.com", true],
      ["https://shop.example.com/", "http://shop.example.com/call", "http://shop.example.com", true],
      ["https://shop.example.com/", "https://shop.example.com:8443/call", "https://shop.example.com:8443", true],
      // A site on an IP address has that address alone, on its port.
      ["http://127.0.0.1:8080/", "http://127.0.0.1:8080/call", "http://127.0.0.1:8080", false],
      ["http://127.0.0.1:8080/", "http://127.0.0.1:9090/call", null, false],
      ["http://localhost:8080/", "http://127.0.0.1:8080/call", null, false],
      // A foreign origin gets nothing and nothing is asked.
      ["https://shop.example.com/", "https://example.org/call", null, false],
    ];
    for (const [site, page, origin, notificationAsked] of cases) {
      const label = `${site} ${page}`;
      const { events, controller, platform } = await startHome({ app_url: site });
      controller.url = page;
      const answers = [
        (await events.onPermissionRequest!(controller, ORIGIN, [CAMERA_RESOURCE]))?.action,
        (await events.onPermissionRequest!(controller, ORIGIN, [MICROPHONE_RESOURCE]))?.action,
        (await events.onGeolocationPrompt!(controller, ORIGIN)).allow,
        await events.onNotificationPermissionRequest!(controller),
      ];
      const granted = origin !== null;
      assert.deepEqual(answers, [granted ? "grant" : "deny", granted ? "grant" : "deny", granted, granted], label);
      const asked =
        origin === null
          ? []
          : ["camera", "microphone", "location", ...(notificationAsked ? ["notification"] : [])].map((n) => `permissions.request ${n} for ${origin}`);
      assert.deepEqual(
        platform.calls.filter((c) => c.startsWith("permissions.")),
        asked,
        label,
      );
    }
  });

  it("gives another origin of the site's hosts notifications only when the user allows them", async () => {
    for (const status of ["granted", "denied", "permanentlyDenied"] as const) {
      const { events, controller, platform } = await startHome();
      platform.permissionAnswers.set("notification", status);
      controller.url = "https://blog.example.com/";
      assert.equal(await events.onNotificationPermissionRequest!(controller), status === "granted", status);
    }
  });
});

describe("device access for pages outside the site", () => {
  it("denies camera, microphone, location and notifications to a page not on the site's hosts, whatever the runtime permission says", async () => {
    // [open_external_url_only, allowed_external_urls, page shown, kept inside]
    const cases: [string, string, string | null, boolean][] = [
      ["1", "", "https://evil.example/call", false],
      ["1", "", "https://evil.example/?shop.example.com", false],
      ["1", "", "https://shop.example.com.evil.example/", false],
      ["1", "", "https://blog.example.com/call", true],
      ["1", "", "about:blank", false],
      ["1", "", null, false],
      // Shown in the app is not trusted: only the site's own hosts are.
      ["1", "partner.example", "https://partner.example/meet", false],
      ["2", "partner.example", "https://partner.example/meet", false],
      ["0", "", "https://evil.example/call", false],
      ["2", "shop.example.com", "https://shop.example.com/call", true],
      // Another site's sign-in page shows in the app, but is none of the site's own.
      ["1", "", "https://accounts.google.com/signin", false],
      ["2", "", "https://accounts.google.com/signin", false],
    ];
    for (const [mode, allowed, page, inside] of cases) {
      const label = `${mode} ${allowed} ${page}`;
      const { events, controller, platform } = await startHome({ open_external_url_only: mode, allowed_external_urls: allowed });
      for (const name of ["camera", "microphone", "location"] as const) platform.permissionAnswers.set(name, "granted");
      controller.url = page;
      const answers = [
        await events.onPermissionRequest!(controller, ORIGIN, [CAMERA_RESOURCE]),
        await events.onPermissionRequest!(controller, ORIGIN, [MICROPHONE_RESOURCE]),
        await events.onGeolocationPrompt!(controller, ORIGIN),
        await events.onNotificationPermissionRequest!(controller),
      ];
      assert.deepEqual(
        answers,
        [
          { action: inside ? "grant" : "deny", resources: [CAMERA_RESOURCE] },
          { action: inside ? "grant" : "deny", resources: [MICROPHONE_RESOURCE] },
          { origin: ORIGIN, allow: inside, retain: inside },
          inside,
        ],
        label,
      );
      const denials = platform.log.filter((line) => / denied: /.test(line));
      assert.deepEqual(
        denials,
        inside
          ? []
          : ["Camera", "Microphone", "Location", "Notifications"].map(
              (what) => `${what} denied: ${page === null ? "a page without an address" : JSON.stringify(page)} is not a page of this app`,
            ),
        label,
      );
      // The start address's origin has notifications without asking; another host of the site is asked.
      const asked = inside ? (webOriginOf(page!) === ORIGIN ? 3 : 4) : 0;
      assert.equal(platform.calls.filter((c) => c.startsWith("permissions.request")).length, asked, label);
      assert.deepEqual(platform.briefMessages, [], label);
    }
  });
});

describe("notifications of the site's pages", () => {
  it("lets the start page's origin show notifications from the start, in every mode", async () => {
    // [app_url, open_external_url_only, allowed_external_urls, origins allowed at creation]
    const cases: [string, string, string, string[]][] = [
      ["https://shop.example.com/start?x=1", "1", "", ["https://shop.example.com"]],
      ["http://127.0.0.1:8080/", "1", "", ["http://127.0.0.1:8080"]],
      ["https://shop.example.com:443/", "0", "", ["https://shop.example.com"]],
      ["https://shop.example.com/", "2", "shop.example.com", ["https://shop.example.com"]],
      ["https://shop.example.com/", "2", "partner.example", ["https://shop.example.com"]],
    ];
    for (const [site, mode, allowed, origins] of cases) {
      const { controller } = await startHome({ app_url: site, open_external_url_only: mode, allowed_external_urls: allowed });
      assert.deepEqual(controller.notificationOrigins, origins, `${site} ${mode} ${allowed}`);
    }
  });
});

/** Types into the dialog's fields as a user would (each change reports the whole text), then closes it. */
function typing(changes: [number, string][], close: string | null) {
  return (dialog: FormDialog) => {
    for (const [field, text] of changes) dialog.fields[field]!.onChanged(text);
    return close;
  };
}

describe("HTTP authentication", () => {
  it("proceeds only with both fields filled when the dialog closes, however it closes", async () => {
    // [changes to (0 username, 1 password), closing button or null for outside/back, proceeds]
    const cases: [[number, string][], string | null, boolean][] = [
      [
        [
          [0, "ann"],
          [1, "secret"],
        ],
        "OK",
        true,
      ],
      [
        [
          [0, "ann"],
          [1, "secret"],
        ],
        "Cancel",
        true,
      ],
      [
        [
          [0, "ann"],
          [1, "secret"],
        ],
        null,
        true,
      ],
      [
        [
          [0, "a"],
          [0, "an"],
          [0, "ann"],
          [1, "s"],
          [1, "se"],
        ],
        "OK",
        true,
      ],
      [[[0, "ann"]], "OK", false],
      [[[1, "secret"]], "OK", false],
      [
        [
          [0, "ann"],
          [1, "secret"],
          [1, ""],
        ],
        "OK",
        false,
      ],
      [
        [
          [0, " "],
          [1, " "],
        ],
        "OK",
        true,
      ],
      [[], "OK", false],
      [[], null, false],
    ];
    for (const [changes, close, proceeds] of cases) {
      const { events, controller, platform } = await startHome();
      platform.formAnswers.push(typing(changes, close));
      const answer = await events.onHttpAuthChallenge!(controller, CHALLENGE);
      const last = (field: number) => [...changes].reverse().find(([f]) => f === field)?.[1] ?? "";
      const expected = proceeds
        ? { action: "proceed", username: last(0), password: last(1), persist: false }
        : { action: "cancel", username: "", password: "", persist: false };
      assert.deepEqual(answer, expected, `${JSON.stringify(changes)} ${close}`);
    }
  });

  it("shows the dialog as described, with nothing kept from one challenge to the next", async () => {
    const { events, controller, platform } = await startHome();
    platform.formAnswers.push(
      typing(
        [
          [0, "ann"],
          [1, "wrong"],
        ],
        "OK",
      ),
    );
    assert.equal((await events.onHttpAuthChallenge!(controller, CHALLENGE)).action, "proceed");
    assert.deepEqual((await events.onHttpAuthChallenge!(controller, CHALLENGE)).action, "cancel");
    assert.equal(platform.formDialogs.length, 2);
    const dialog = platform.formDialogs[1]!;
    assert.deepEqual(dialog.title, { text: "Authentication Required", fontSize: 16, bold: true });
    assert.deepEqual(dialog.actions, ["Cancel", "OK"]);
    const [user, password] = dialog.fields;
    assert.deepEqual(
      { label: user!.label, obscured: user!.obscuringCharacter, suggestions: user!.suggestions, autocorrect: user!.autocorrect },
      { label: "Username", obscured: undefined, suggestions: true, autocorrect: true },
    );
    assert.deepEqual(
      { label: password!.label, obscured: password!.obscuringCharacter, smart: password!.smartPunctuation },
      { label: "Password", obscured: "•", smart: false },
    );
    assert.deepEqual(platform.log, []);
  });

  it("says which server asks, quoting its realm on one line of plain text", async () => {
    const says = (realm: string) => `shop.example.com asks for a user name and password.\nThe site says: “${realm}”`;
    // [challenge, the dialog's message]
    const cases: [HttpAuthChallenge, string][] = [
      [CHALLENGE, says("Members")],
      [{ origin: "http://127.0.0.1:8080", realm: "", mainFrameUrls: ["http://127.0.0.1:8080/"] }, "127.0.0.1:8080 asks for a user name and password."],
      [{ origin: ORIGIN, realm: "  \n " }, "shop.example.com asks for a user name and password."],
      [{ origin: ORIGIN, realm: "two\nlines\u202eevil\u0000" }, says("two lines evil")],
      [{ origin: ORIGIN, realm: "x".repeat(300) }, says(`${"x".repeat(200)}…`)],
      [{ origin: "", realm: "Members", forProxy: true }, "The server asks for a user name and password.\nThe site says: “Members”"],
    ];
    for (const [challenge, message] of cases) {
      const { events, controller, platform } = await startHome();
      await events.onHttpAuthChallenge!(controller, challenge);
      assert.equal(platform.formDialogs[0]!.message, message, JSON.stringify(challenge));
    }
  });

  it("asks only for the site's hosts, the page the main frame shows or loads, and a proxy", () => {
    const shop = "https://shop.example.com/";
    const loopback = "http://127.0.0.1:8080/";
    const ads = "https://ads.example.net";
    // [the site, the challenge, whether the dialog may show]
    const cases: [string, HttpAuthChallenge, boolean][] = [
      [shop, CHALLENGE, true],
      [shop, { origin: "https://account.example.com", realm: "" }, true],
      [shop, { origin: "http://shop.example.com:8080", realm: "" }, true],
      [shop, { origin: ads, realm: "Your bank", mainFrameUrls: [shop] }, false],
      [shop, { origin: ads, realm: "", mainFrameUrls: [`${ads}/landing?from=shop`] }, true],
      [shop, { origin: ads, realm: "", mainFrameUrls: [shop, `${ads}/`] }, true],
      [shop, { origin: `${ads}:8443`, realm: "", mainFrameUrls: [`${ads}/`] }, false],
      [shop, { origin: "https://shop.example.com.ads.example.net", realm: "" }, false],
      [shop, { origin: "https://proxy.example.org:3128", realm: "Proxy", forProxy: true }, true],
      [shop, { origin: "", realm: "" }, false],
      [loopback, { origin: "http://127.0.0.1:8080", realm: "" }, true],
      [loopback, { origin: "http://127.0.0.1:9090", realm: "" }, false],
      [loopback, { origin: "http://localhost:8080", realm: "", mainFrameUrls: [loopback] }, false],
      [loopback, { origin: "http://localhost:8080", realm: "", mainFrameUrls: ["http://localhost:8080/"] }, true],
    ];
    for (const [site, challenge, asks] of cases) assert.equal(mayAskForCredentials(site, challenge), asks, `${site} ${JSON.stringify(challenge)}`);
  });

  it("refuses another site's challenge with one line and no dialog", async () => {
    const { events, controller, platform } = await startHome();
    const answer = await events.onHttpAuthChallenge!(controller, { origin: "https://ads.example.net:8443", realm: "Your bank", mainFrameUrls: [ORIGIN] });
    assert.equal(answer.action, "refuse");
    assert.deepEqual(platform.formDialogs, []);
    assert.deepEqual(platform.log, [`Authentication refused: "ads.example.net:8443": not the site's page or the page shown`]);
  });

  it("refuses a certificate that failed validation and accepts a valid one", async () => {
    const { events, controller } = await startHome();
    assert.equal(await events.onServerTrustChallenge!(controller, { valid: false, host: "self-signed.example" }), "cancel");
    assert.equal(await events.onServerTrustChallenge!(controller, { valid: true, host: "shop.example.com" }), "proceed");
  });
});

/** A window the site's own page asks for during the user's click. */
const BY_SITE = { byScript: true, userAction: true, frameOrigin: "https://shop.example.com" } as const;

describe("pop-up windows", () => {
  it("opens a pop-up for what it keeps and hands the rest to another app", async () => {
    const outside = "https://other.example.org/login";
    // [allow_opening_popup_window, open_external_url_only, request URL, handled, launched]
    const cases: [string, string, string | null, boolean, string[]][] = [
      ["1", "1", null, true, []],
      ["1", "1", "https://shop.example.com/login", true, []],
      ["1", "1", outside, false, [outside]],
      ["1", "0", outside, true, []],
      ["1", "2", outside, true, []],
      ["1", "1", "mailto:help@example.com", false, ["mailto:help@example.com"]],
      ["1", "0", "korvani-share://x", false, ["korvani-share://x"]],
      ["0", "0", "https://shop.example.com/login", false, []],
      ["0", "1", outside, false, []],
      ["", "0", null, false, []],
    ];
    for (const [popups, mode, url, handled, launched] of cases) {
      const { events, controller, platform } = await startHome({ allow_opening_popup_window: popups, open_external_url_only: mode });
      const label = `${popups} ${mode} ${url}`;
      assert.equal(await events.onCreateWindow!(controller, url, 7, BY_SITE), handled, label);
      assert.deepEqual(platform.launched, launched, label);
      assert.deepEqual(platform.canLaunchAsked, [], label);
      assert.equal(platform.popups.length, handled ? 1 : 0, label);
      assert.deepEqual(platform.shared, [], label);
    }
  });

  it("ignores a launch that fails", async () => {
    const { events, controller, platform } = await startHome({ allow_opening_popup_window: "1" });
    platform.launchFailing.add("mailto");
    assert.equal(await events.onCreateWindow!(controller, "mailto:x@example.com", 1), false);
  });

  it("shows the window in a second web view that keeps to the pop-up rules and closes with its page", async () => {
    const { events, controller, platform, state } = await startHome({ allow_opening_popup_window: "1", open_external_url_only: "1" });
    platform.launchFailing.add("tel");
    assert.equal(await events.onCreateWindow!(controller, null, 3, BY_SITE), true);
    const popup = platform.popups[0]!;
    const node = popup.dialog.webView;
    assert.equal(popup.dialog.inset, 20);
    assert.equal(node.windowId, 3);
    assert.equal(node.options, state.webViewOptions);
    assert.equal(node.pullToRefresh, null);
    assert.deepEqual(Object.keys(node.events).sort(), ["onCloseWindow", "onNavigationRequest", "onWebProcessTerminated"]);
    const popupController = new FakeWebViewController();
    // [request URL, answer, launched]
    const cases: [string | null, "allow" | "cancel", string | null][] = [
      [null, "allow", null],
      ["https://shop.example.com/callback?code=1", "allow", null],
      ["https://blog.example.com/post", "allow", null],
      ["https://other.example.org/?next=shop.example.com", "cancel", "https://other.example.org/?next=shop.example.com"],
      ["https://other.example.org/", "cancel", "https://other.example.org/"],
      ["mailto:x@example.com", "cancel", "mailto:x@example.com"],
      ["tel:123", "cancel", "tel:123"],
    ];
    for (const [url, answer, launch] of cases) {
      platform.launched.length = 0;
      assert.equal(await node.events.onNavigationRequest!(popupController, url), answer, String(url));
      assert.deepEqual(platform.launched, launch ? [launch] : [], String(url));
    }
    assert.equal(popup.open, true);
    node.events.onCloseWindow!(popupController);
    await flush();
    assert.equal(popup.open, false);
    // The main web view keeps its page and gets no close handler.
    assert.deepEqual(controller.loads, []);
    assert.equal(events.onCloseWindow, undefined);
  });

  it("keeps, in a window the site's script opened, the host it was opened on for redirects and form posts, but not for links", async () => {
    const provider = "https://id.partner.example";
    const { events, controller, platform } = await startHome({
      allow_opening_popup_window: "1",
      open_external_url_only: "1",
      allowed_external_urls: `${provider}/authorize`,
    });
    const redirect = { redirect: true, formSubmission: false };
    const form = { redirect: false, formSubmission: true };
    const link = { redirect: false, formSubmission: false };
    type Step = [string, typeof link, "allow" | "cancel"];
    // A sign-in: the opener sends the empty window to the provider, whose pages lead back to the site.
    const signIn: Step[] = [
      [`${provider}/authorize?client_id=1`, link, "allow"],
      [`${provider}/login?uid=1`, redirect, "allow"],
      [`${provider}/login?uid=1`, form, "allow"],
      [`${provider}/help`, link, "cancel"],
      ["https://tracker.example.org/pixel", redirect, "cancel"],
      ["https://shop.example.com/callback?code=1", redirect, "allow"],
    ];
    // [window's address, opened by script, steps]
    const windows: [string | null, boolean, Step[]][] = [
      [null, true, signIn],
      // Opened on the provider's address: that is its host from the start.
      [`${provider}/authorize`, true, [[`${provider}/login`, redirect, "allow"]]],
      // A new-window link the user clicked keeps to the policy alone.
      [
        `${provider}/authorize`,
        false,
        [
          [`${provider}/login`, redirect, "cancel"],
          [`${provider}/login`, form, "cancel"],
        ],
      ],
      // A window that starts on the site has the site's host, not the provider's.
      ["https://shop.example.com/signin", true, [[`${provider}/login`, redirect, "cancel"]]],
    ];
    for (const [index, [url, byScript, steps]] of windows.entries()) {
      assert.equal(await events.onCreateWindow!(controller, url, index, { ...BY_SITE, byScript }), true);
      const node = platform.popups[index]!.dialog.webView;
      for (const [target, request, answer] of steps) {
        platform.launched.length = 0;
        const label = `${url} ${byScript} ${target} ${JSON.stringify(request)}`;
        assert.equal(await node.events.onNavigationRequest!(new FakeWebViewController(), target, request), answer, label);
        assert.deepEqual(platform.launched, answer === "cancel" ? [target] : [], label);
      }
    }
  });

  it("opens a window only on the user's word, and never as the app's pop-up for another site's frame", async () => {
    const ad = "https://ads.example.net";
    const outside = "https://ads.example.net/landing";
    const site = "https://shop.example.com/offer";
    // [request URL, what the web view tells, pop-up shown, launched, console line]
    const cases: [string | null, NewWindowRequest, boolean, string[], RegExp | null][] = [
      [null, { byScript: true, userAction: false, frameOrigin: ORIGIN }, false, [], /^Pop-up blocked: a window without an address: not opened by the user$/],
      [site, { byScript: true, userAction: false, frameOrigin: ORIGIN }, false, [], /^Pop-up blocked: /],
      [outside, { byScript: false, userAction: false, frameOrigin: ad }, false, [], /^Pop-up blocked: /],
      [
        null,
        { byScript: true, userAction: true, frameOrigin: ad },
        false,
        [],
        /^Pop-up blocked: a window without an address asked for by "https:\/\/ads.example.net"$/,
      ],
      [null, { byScript: true, userAction: true }, false, [], /an unknown frame/],
      [outside, { byScript: true, userAction: true, frameOrigin: ad }, false, [outside], null],
      // Another site's frame gets the browser even for the site's address: the app's pop-up would be its window.
      [site, { byScript: true, userAction: true, frameOrigin: ad }, false, [site], null],
      [null, { byScript: true, userAction: true, frameOrigin: "https://blog.example.com" }, true, [], null],
      // A frame the web view cannot name (noopener) is judged by the address alone.
      [site, { byScript: false, userAction: true }, true, [], null],
      [outside, { byScript: false, userAction: true }, false, [outside], null],
    ];
    for (const [url, request, shown, launched, line] of cases) {
      const { events, controller, platform } = await startHome({ allow_opening_popup_window: "1" });
      const label = `${url} ${JSON.stringify(request)}`;
      assert.equal(await events.onCreateWindow!(controller, url, 1, request), shown, label);
      assert.equal(platform.popups.length, shown ? 1 : 0, label);
      assert.deepEqual(platform.launched, launched, label);
      assert.deepEqual(platform.log.length, line ? 1 : 0, `${label} ${platform.log.join("; ")}`);
      if (line) assert.match(platform.log[0]!, line, label);
    }
  });

  it("lets a pop-up's page hand out, without the user, one web address and no other app", async () => {
    const { events, controller, platform } = await startHome({ allow_opening_popup_window: "1" });
    assert.equal(await events.onCreateWindow!(controller, null, 1, BY_SITE), true);
    const node = platform.popups[0]!.dialog.webView;
    const unasked = { redirect: false, formSubmission: false, userAction: false };
    for (let i = 0; i < 5; i++) await node.events.onNavigationRequest!(new FakeWebViewController(), `https://other.example.org/${i}`, unasked);
    await node.events.onNavigationRequest!(new FakeWebViewController(), "mailto:x@example.com", unasked);
    assert.deepEqual(platform.launched, ["https://other.example.org/0"]);
    assert.equal(platform.log.filter((l) => l.startsWith("Not opened: ")).length, 5);
    await node.events.onNavigationRequest!(new FakeWebViewController(), "mailto:x@example.com", { ...unasked, userAction: true });
    assert.deepEqual(platform.launched, ["https://other.example.org/0", "mailto:x@example.com"]);
  });

  it("closes a pop-up whose page's process died, with one console line", async () => {
    const cases: [WebProcessTermination, string | null][] = [
      ["crashed", "Pop-up closed: its page stopped unexpectedly"],
      ["out-of-memory", "Pop-up closed: its page ran out of memory"],
      ["ended-by-app", null],
    ];
    for (const [reason, line] of cases) {
      const { events, controller, platform } = await startHome({ allow_opening_popup_window: "1" });
      await events.onCreateWindow!(controller, "https://shop.example.com/login", 1, BY_SITE);
      const popup = platform.popups[0]!;
      popup.dialog.webView.events.onWebProcessTerminated!(new FakeWebViewController(), reason);
      await flush();
      assert.equal(popup.open, line === null, reason);
      assert.deepEqual(
        platform.log.filter((l) => l.startsWith("Pop-up")),
        line === null ? [] : [line],
        reason,
      );
      assert.deepEqual(platform.briefMessages, [], "the main page was not the one that died");
    }
  });

  it("gives every window its own pop-up", async () => {
    const { events, controller, platform } = await startHome({ allow_opening_popup_window: "1" });
    await events.onCreateWindow!(controller, null, 1, BY_SITE);
    await events.onCreateWindow!(controller, "https://shop.example.com/b", 2, BY_SITE);
    assert.deepEqual(
      platform.popups.map((p) => [p.dialog.webView.key, p.dialog.webView.windowId]),
      [
        ["popup-1", 1],
        ["popup-2", 2],
      ],
    );
  });
});
