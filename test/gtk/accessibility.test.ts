// What a screen reader and a keyboard-only user meet in the real app: every control named (no icon
// glyph, no widget type, no name said twice), dialogs that say who asks, and a focus that goes
// page → chrome → page and back where it was when a drawer or a dialog closes. Names and focus
// are read from the app's accessibility tree (AT-SPI), under X11 and Wayland alike.
import assert from "node:assert/strict";
import { it } from "node:test";
import { type Accessible, accessibles, focused, unreadable } from "./a11y.ts";
import { BASE_SETTINGS, describeLanes, useDesktop, waitFor } from "./harness.ts";

const chrome = {
  ...BASE_SETTINGS,
  app_bar_default_title: "Reader demo",
  module_status_app_bar: "1",
  module_status_drawer_nav: "1",
  drawer_nav_header_show_logo: "1",
  drawer_nav_item_titles: "Home<=>About<=>Contact",
  drawer_nav_item_icons: "e88a<=>e88e<=>e0be",
  module_status_bottom_nav: "1",
  bottom_nav_item_titles: "One<=>Two",
  bottom_nav_item_icons: "e88a<=>e8f5",
  bottom_nav_item_actions: "/keys.html?run=one<=>/keys.html?run=two",
};

/** A control as the tests look for it: role, name and tooltip. */
type Control = readonly [role: string, name: string, tooltip: string];

describeLanes("what assistive technologies and the keyboard get in the real app", (lane) => {
  const fx = useDesktop({ demo: true, settings: chrome, lane });

  /** The tree, once it holds every one of these controls; else what it lacked and read badly. */
  const showing = async (controls: readonly Control[]) => {
    let last: Accessible[] = [];
    const has = ([role, name, tooltip]: Control) => last.some((a) => a.role === role && a.name === name && a.description === tooltip);
    return waitFor("the controls in the accessibility tree", 20_000, async () => {
      last = await accessibles(fx.desktop);
      return controls.every(has) ? last : undefined;
    }).catch(() => assert.fail(`missing ${JSON.stringify(controls.filter((c) => !has(c)))}; read badly: ${JSON.stringify(unreadable(last))}`));
  };

  /** Waits until this (as focused() writes it) has the keyboard. */
  const focusOn = (what: string) =>
    waitFor(`the focus on ${what}`, 10_000, async () => ((await focused(fx.desktop)).includes(what) ? true : undefined)).catch(async () =>
      assert.fail(`the focus is on ${JSON.stringify(await focused(fx.desktop))}, not ${what}`),
    );

  const key = (name: string) => fx.desktop.key(name);

  /** Resolves once the keys page of this run says the element has the keyboard (since that time). */
  const focusIn = (run: string, id: string, since: number, ms?: number) =>
    fx.demo.waitForSignal((s) => s.event === "focus" && s.params.id === id && s.params.run === run && s.at >= since, ms);

  /** Presses Tab, a few times at most, until the keys page's element has the keyboard. */
  const tabTo = async (run: string, id: string) => {
    const since = Date.now();
    for (let presses = 0; presses < 6; presses++) {
      await key("Tab");
      if (
        await focusIn(run, id, since, 1500).then(
          () => true,
          () => false,
        )
      )
        return;
    }
    assert.fail(`Tab never reached the page's "${id}"`);
  };

  it("names every control of the chrome, its pictures and the page, and reads no glyph", async () => {
    const page = (run: string) => `${fx.demo.url}keys.html?run=${run}`;
    // [what the build shows, its settings, controls that must be there, pictures read]
    const cases: [string, Record<string, string>, Control[], number][] = [
      [
        "title bar, drawer and a bottom bar with labels",
        { app_url: page("names") },
        [
          ["push button", "Main Menu", "Main Menu"],
          ["push button", "Home", ""],
          ["push button", "Contact", ""],
          ["push button", "One", ""],
          ["push button", "Two", ""],
          ["image", "Reader demo", ""],
          ["filler", "Keyboard", ""],
        ],
        1,
      ],
      [
        "status strip and a bottom bar of icons alone",
        { app_url: page("icons"), module_status_app_bar: "0", module_status_drawer_nav: "0", bottom_nav_item_titles: "<=>" },
        [
          ["push button", "Item 1", "Item 1"],
          ["push button", "Item 2", "Item 2"],
        ],
        0,
      ],
      [
        "the splash screen's background and logo",
        { app_url: page("splash"), module_status_splash: "1", splashscreen_timeout: "600000", has_splashscreen_bg_img: "1", enable_splash_logo: "1" },
        // The background only decorates: the logo is the one picture read.
        [["image", "Reader demo", ""]],
        1,
      ],
    ];
    for (const [what, settings, controls, pictures] of cases) {
      await fx.withApp(settings, async () => {
        const all = await showing(controls);
        assert.deepEqual(unreadable(all), [], what);
        assert.equal(all.filter((a) => a.role === "image").length, pictures, what);
      });
    }
  });

  it("reads each dialog's buttons once, and says which site asks for a password or the camera; the share sheet too", async () => {
    const site = fx.demo.url.replace(/^http:\/\/|\/$/g, "");
    // [the run, the page, the keys page's element pressed to open the dialog (null: it opens by itself), what the dialog shows]
    const cases: [string, string, string | null, Control[]][] = [
      [
        "dialog-names",
        "auth/basic",
        null,
        [
          ["dialog", "Authentication Required", ""],
          ["label", `${site} asks for a user name and password.\nThe site says: “Casement demo”`, ""],
          ["text", "Username", ""],
          ["text", "Password", ""],
          ["push button", "Show Text", "Show Text"],
          ["push button", "Cancel", ""],
          ["push button", "OK", ""],
        ],
      ],
      [
        "dialog-camera",
        "keys.html",
        "camera",
        [
          ["dialog", "Allow camera access?", ""],
          ["label", `${site} wants to use your camera.`, ""],
          ["push button", "Deny", ""],
          ["push button", "Allow", ""],
        ],
      ],
      [
        "dialog-share",
        "keys.html",
        "share",
        [
          ["dialog", "Share", ""],
          ["text", "Text to share", ""],
          ["push button", "Close", ""],
          ["push button", "Send by Mail", ""],
          ["push button", "Copy", ""],
        ],
      ],
    ];
    for (const [run, page, pressed, controls] of cases) {
      await fx.withApp(
        { app_url: `${fx.demo.url}${page}?run=${run}` },
        async () => {
          if (pressed) {
            await focusOn('filler "Keyboard"');
            await tabTo(run, pressed);
            await key("Return");
          }
          assert.deepEqual(unreadable(await showing(controls)), [], run);
        },
        { env: { CASEMENT_TEST_CAPTURE_DEVICES: "mock" } },
      );
    }
  });

  it("starts in the page and moves the focus page → chrome → page, with the page's own keys still editing", async () => {
    const run = "cycle";
    await fx.withApp({ app_url: `${fx.demo.url}keys.html?run=${run}` }, async () => {
      await focusOn('filler "Keyboard"');
      /** One Tab, and this element of the page has the keyboard. */
      const step = async (id: string) => {
        const since = Date.now();
        await key("Tab");
        await focusIn(run, id, since);
      };
      for (const id of ["first", "camera", "field"]) await step(id);
      // WebKit turns editing keys into commands through a text view of its own, kept out of the Tab order.
      await fx.desktop.type("abcd");
      await key("BackSpace");
      await fx.demo.waitForSignal((s) => s.event === "typed" && s.params.text === "abc" && s.params.run === run);
      for (const id of ["share", "last"]) await step(id);
      // Past the page's last element: the bottom bar, the title bar (the drawer's button, then the
      // app menu's at its end), then the page again (which may take a press itself before its first
      // element does).
      for (const control of ['push button "One"', 'push button "Two"', 'push button "Main Menu"', 'push button "App Menu"']) {
        await key("Tab");
        await focusOn(control);
      }
      await tabTo(run, "first");
      // And backwards out of the page, into the title bar's end.
      await key("shift+Tab");
      await focusOn('push button "App Menu"');
      await key("shift+Tab");
      await focusOn('push button "Main Menu"');
    });
  });

  it("gives the focus back where it was when the drawer or a dialog closes, and Ctrl+plus then zooms the page", async () => {
    const run = "return";
    const signal = (event: string, match: (params: Record<string, string>) => boolean, since: number) =>
      fx.demo.waitForSignal((s) => s.event === event && s.params.run === run && s.at >= since && match(s.params));
    await fx.withApp(
      { app_url: `${fx.demo.url}keys.html?run=${run}` },
      async () => {
        await focusOn('filler "Keyboard"');
        await tabTo(run, "first");
        await key("shift+Tab");
        await focusOn('push button "App Menu"');
        await key("shift+Tab");
        await focusOn('push button "Main Menu"');
        await key("Return");
        // The open drawer keeps the keyboard to itself.
        for (const item of ["Home", "About", "Contact", "Home"]) {
          await focusOn(`push button "${item}"`);
          await key("Tab");
        }
        await key("Escape");
        await focusOn('push button "Main Menu"');
        await tabTo(run, "camera");
        let since = Date.now();
        await key("Return");
        await showing([["dialog", "Allow camera access?", ""]]);
        since = Date.now();
        await key("Escape");
        await signal("device", (p) => p.result === "NotAllowedError", since);
        // Back on the page's button that asked.
        await focusOn('filler "Keyboard"');
        await focusIn(run, "camera", since);
        const before = (await accessibles(fx.desktop)).find((a) => a.role === "filler" && a.name === "Keyboard")!;
        since = Date.now();
        await key("ctrl+plus");
        const zoomed = await signal("width", () => true, since);
        assert.ok(Number(zoomed.params.width) < before.width!, `the page is laid out narrower (${zoomed.params.width} CSS pixels, the view ${before.width})`);
      },
      { env: { CASEMENT_TEST_CAPTURE_DEVICES: "mock" } },
    );
  });
});
