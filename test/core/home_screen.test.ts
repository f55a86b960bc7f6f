import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { flush } from "../../src/fake/platform.ts";
import { assertFields, SITE } from "./helpers.ts";
import { find, nodes, type Overrides, startHome } from "./home_helpers.ts";

describe("home screen state", () => {
  it("builds the URL patterns from the allowed list and the site's hosts", async () => {
    const cases: [Overrides, string[]][] = [
      [{}, ["site"]],
      [{ allowed_external_urls: "a.org<=><=>/help" }, ["host", "path", "site"]],
      [{ allowed_external_urls: "a.org<=><=>?x", open_external_url_only: "2" }, ["host", "none"]],
      [{ open_external_url_only: "0" }, []],
      [{ app_url: "file-without-host" }, ["site"]],
    ];
    for (const [overrides, patterns] of cases) {
      const { state } = await startHome(overrides);
      assert.deepEqual(
        state.externalUrlPatterns.map((p) => p.kind),
        patterns,
        JSON.stringify(overrides),
      );
      assert.equal(state.currentUrl, overrides.app_url ?? SITE);
    }
  });

  it("starts the menus hidden for the per-page modes", async () => {
    const cases: [string, boolean][] = [
      ["0", true],
      ["1", false],
      ["2", false],
      ["3", true],
      ["", true],
    ];
    for (const [mode, visible] of cases) {
      const { state } = await startHome({ bottom_nav_appearance: mode, drawer_nav_appearance: mode });
      assert.equal(state.isBottomNavVisible, visible, mode);
      assert.equal(state.isDrawerVisible, visible, mode);
    }
  });

  it("builds the pull-to-refresh set-up always and attaches it only with pull_to_refresh 1", async () => {
    for (const flag of ["1", "0", "true"]) {
      const { state, webView, controller } = await startHome({
        pull_to_refresh: flag,
        pull_to_refresh_loader_color: "#010203",
        pull_to_refresh_bg_color: "#040506",
      });
      const setup = state.pullToRefreshController!;
      assert.deepEqual([setup.enabled, setup.color, setup.backgroundColor], [true, 0xff010203, 0xff040506]);
      assert.equal(webView().pullToRefresh, flag === "1" ? setup : null, flag);
      setup.onRefresh();
      await flush();
      assert.equal(controller.count("reload"), 1);
    }
  });

  it("describes the main web view with the state's address, options and one events object", async () => {
    const { webView, state, controller, platform } = await startHome({ allow_opening_popup_window: "0" });
    const first = webView();
    assert.equal(first.key, "main");
    assert.equal(first.initialUrl, SITE);
    assert.equal(first.options.all.javaScriptCanOpenWindowsAutomatically, false);
    assert.equal(state.webViewController, controller);
    assert.deepEqual([...controller.handlers.keys()], ["blobToBase64Handler"]);
    const renders = platform.renders.length;
    state.setState(() => {
      state.currentUrl = "https://shop.example.com/other";
    });
    assert.equal(platform.renders.length, renders + 1);
    assert.equal(webView().events, first.events);
    assert.deepEqual(controller.calls, [], "a rebuild neither loads nor reloads");
  });
});

describe("home screen layout", () => {
  it("frames the body in the safe area, the web view at the bottom of its stack wherever the ad slot would be", async () => {
    const cases: [Overrides, boolean][] = [
      [{}, true],
      [{ safe_area_bottom_enabled: "0", banner_ad_appearance: "2" }, false],
      [{ banner_ad_appearance: "0" }, true],
    ];
    for (const [overrides, bottom] of cases) {
      const { tree, webView } = await startHome(overrides);
      const body = tree().body;
      assert.equal(body.kind, "safeArea");
      if (body.kind !== "safeArea" || body.child.kind !== "stack") throw new Error("body");
      assert.equal(body.bottom, bottom);
      assert.equal(body.child.children[0], webView(), JSON.stringify(overrides));
    }
  });

  it("covers the first frame with the loader and puts the error overlay above it", async () => {
    const { tree, events, controller } = await startHome({ circle_loader_bg_color: "#112233", circle_loader_color: "#445566" });
    const layers = () => {
      const body = tree().body;
      return body.kind === "safeArea" && body.child.kind === "stack" ? body.child.children : [];
    };
    const loader = layers()[1]!;
    assert.deepEqual(
      nodes(loader).map((n) => n.kind),
      ["box", "center", "spinner"],
    );
    assertFields(loader, { color: 0xff112233 });
    assertFields(find(loader, "spinner")[0], { color: 0xff445566 });
    events.onLoadError!(controller, SITE, -1004, "connection refused");
    assert.equal(layers().length, 3);
    const error = layers()[2]!;
    assert.equal(error.kind, "box");
    assertFields(find(error, "text")[0], {
      text: "Something went wrong.",
      color: 0xff2e2e2e,
      fontSize: 15,
      bold: true,
      align: "center",
      horizontalPadding: 20,
    });
    const column = find(error, "column")[0]!;
    assert.deepEqual([column.mainAxis, column.spacing], ["center", 10]);
    const button = find(error, "button")[0]!;
    assert.deepEqual([button.label, button.color, button.labelColor], ["Try Again", 0xff451d76, 0xffffffff]);
  });

  it("retries: the error goes, the loader comes back even once dismissed, the page reloads", async () => {
    const { tree, events, controller, state } = await startHome();
    events.onProgress!(controller, 100);
    assert.equal(state.loaderDismissed, true);
    events.onLoadError!(controller, SITE, -1009, "offline");
    find(tree(), "button")[0]!.onPressed();
    await flush();
    assert.deepEqual([state.hasError, state.isLoading, state.loaderDismissed], [false, true, false]);
    assert.equal(find(tree(), "button").length, 0);
    assert.equal(find(tree(), "spinner").length, 1);
    assert.equal(controller.count("reload"), 1);
    events.onProgress!(controller, 50);
    assert.equal(state.isLoading, true, "the loader stays until the reloaded page reaches the threshold");
    events.onProgress!(controller, 80);
    assert.equal(find(tree(), "spinner").length, 0);
  });

  it("falls back on an unreadable colour and names the key", async () => {
    const { tree, platform } = await startHome({ error_screen_bg_color: "not-a-colour", home_screen_bg_color: "#zz" });
    assert.equal(tree().background, 0xffffffff);
    assert.ok(platform.log.some((l) => l.startsWith("home_screen_bg_color: unreadable colour")));
  });
});

describe("top bar", () => {
  it("takes one of three forms", async () => {
    const cases: [Overrides, string | null][] = [
      [{ module_status_app_bar: "1" }, "topBar"],
      [{ module_status_app_bar: "1", fullscreen_mode: "1" }, "topBar"],
      [{ module_status_app_bar: "0" }, "statusStrip"],
      [{ module_status_app_bar: "0", fullscreen_mode: "1" }, null],
    ];
    for (const [overrides, kind] of cases) {
      const { tree } = await startHome(overrides);
      assert.equal(tree().topBar?.kind ?? null, kind, JSON.stringify(overrides));
    }
    const strip = await startHome({ status_bar_bg_color: "#0a0b0c", status_bar_icon_color_dark: "1" });
    assert.deepEqual(strip.tree().topBar, { kind: "statusStrip", color: 0xff0a0b0c, iconBrightness: "dark", primaryMenu: true });
  });

  it("draws the title bar from its settings", async () => {
    const { tree } = await startHome({
      module_status_app_bar: "1",
      app_bar_title_color: "#102030",
      app_bar_bg_color: "#405060",
      app_bar_title_font_size: "17.5",
      app_bar_title_alignment: "2",
      status_bar_icon_color_dark: "2",
      module_status_drawer_nav: "1",
    });
    assertFields(tree().topBar, {
      kind: "topBar",
      titleColor: 0xff102030,
      fontSize: 17.5,
      alignment: "center",
      background: 0xff405060,
      iconColor: 0xff102030,
      statusBarIconBrightness: "light",
      drawerButton: { accessibleLabel: "Main Menu" },
      primaryMenu: true,
    });
  });

  it("places the title, sizes it, and shows the drawer button only with a drawer", async () => {
    const cases: [Overrides, Partial<Record<string, unknown>>][] = [
      [{ app_bar_title_alignment: "1" }, { alignment: "start" }],
      [{ app_bar_title_alignment: "3" }, { alignment: "end" }],
      [{ app_bar_title_alignment: "0" }, { alignment: "start" }],
      [{ app_bar_title_alignment: "" }, { alignment: "start" }],
      [{ app_bar_title_font_size: "" }, { fontSize: 20 }],
      [{ app_bar_title_font_size: "big" }, { fontSize: 20 }],
      [{ status_bar_icon_color_dark: "1" }, { statusBarIconBrightness: "dark" }],
      [{ module_status_drawer_nav: "0" }, { drawerButton: null }],
      [{ module_status_drawer_nav: "1", drawer_nav_appearance: "1", drawer_nav_appearance_urls: "x" }, { drawerButton: null }],
    ];
    for (const [overrides, expected] of cases) {
      const { tree } = await startHome({ module_status_app_bar: "1", ...overrides });
      const bar = tree().topBar as unknown as Record<string, unknown>;
      for (const [field, value] of Object.entries(expected)) assert.equal(bar[field], value, JSON.stringify(overrides));
    }
  });

  it("selects the title by the first per-page fragment the address contains", async () => {
    const on = { module_status_app_bar: "1", app_bar_dynamic_title_status: "1", app_bar_default_title: "Default" };
    const cases: [Overrides, string | null, string][] = [
      [{ app_bar_dynamic_titles: "Shop<=>Cart", app_bar_dynamic_urls: "/shop<=>/cart" }, "https://x.com/cart?id=1", "Cart"],
      [{ app_bar_dynamic_titles: "Shop<=>Cart", app_bar_dynamic_urls: "/shop<=>/cart" }, "https://x.com/shop/cart", "Shop"],
      [{ app_bar_dynamic_titles: "Shop<=>Cart", app_bar_dynamic_urls: "/shop<=>/cart" }, "https://x.com/", "Default"],
      [{ app_bar_dynamic_titles: "Shop<=>Cart", app_bar_dynamic_urls: "/SHOP<=>/CART" }, "https://x.com/shop", "Default"],
      [{ app_bar_dynamic_titles: "", app_bar_dynamic_urls: "" }, "https://x.com/", ""],
      [{ app_bar_dynamic_titles: "Shop<=>Rest", app_bar_dynamic_urls: "/shop<=>" }, "https://x.com/about", "Rest"],
      [{ app_bar_dynamic_titles: "Shop<=>Blank", app_bar_dynamic_urls: "/shop<=>null" }, null, "Blank"],
      [{ app_bar_dynamic_titles: "Shop<=>Cart", app_bar_dynamic_urls: "/shop" }, "https://x.com/shop", "Default"],
      [{ app_bar_dynamic_titles: "Shop", app_bar_dynamic_urls: "/shop", app_bar_dynamic_title_status: "0" }, "https://x.com/shop", "Default"],
    ];
    for (const [overrides, url, title] of cases) {
      const { tree, state } = await startHome({ ...on, ...overrides });
      state.setState(() => {
        state.currentUrl = url;
      });
      assert.equal(find(tree(), "topBar")[0]?.title, title, `${JSON.stringify(overrides)} ${url}`);
    }
  });

  it("names the window after the title bar's title while the bar is on, else after the app", async () => {
    const titles = { app_bar_dynamic_title_status: "1", app_bar_dynamic_titles: "Cart", app_bar_dynamic_urls: "/cart", app_bar_default_title: " Shop " };
    const cases: [Overrides, string, string][] = [
      [{ module_status_app_bar: "1" }, "https://shop.example.com/cart", "Cart"],
      [{ module_status_app_bar: "1" }, "https://shop.example.com/", " Shop "],
      [{ module_status_app_bar: "0" }, "https://shop.example.com/cart", "Shop"],
      [{ module_status_app_bar: "0", app_bar_default_title: "  " }, "https://shop.example.com/cart", "shop.example.com"],
    ];
    for (const [overrides, url, title] of cases) {
      const { tree, state } = await startHome({ ...titles, ...overrides });
      state.setState(() => {
        state.currentUrl = url;
      });
      assert.equal(tree().title, title, `${JSON.stringify(overrides)} ${url}`);
    }
  });

  it("shows the title of the address the page goes to at once: load start, load stop, a change within the page", async () => {
    const titles = { module_status_app_bar: "1", app_bar_dynamic_titles: "Cart<=>Shop", app_bar_dynamic_urls: "/cart<=>/shop" };
    type Home = Awaited<ReturnType<typeof startHome>>;
    const start = (url: string) => (h: Home) => h.events.onLoadStart!(h.controller, url);
    const stop = (url: string) => (h: Home) => h.events.onLoadStop!(h.controller, url);
    const within = (url: string) => (h: Home) => h.events.onSameDocumentNavigation!(h.controller, url);
    // [what the web view reports, the title then, whether that rebuilt the screen]
    const cases: [string, (h: Home) => void, string, boolean][] = [
      ["load start", start("https://shop.example.com/cart"), "Cart", true],
      ["load stop after a redirect", stop("https://shop.example.com/shop/"), "Shop", true],
      ["pushState", within("https://shop.example.com/cart?step=2"), "Cart", true],
      ["the same address again", stop("https://shop.example.com/cart?step=2"), "Cart", false],
    ];
    const h = await startHome({ ...titles, app_bar_dynamic_title_status: "1" });
    for (const [what, report, title, rebuilt] of cases) {
      const before = h.platform.renders.length;
      report(h);
      assert.deepEqual({ title: find(h.tree(), "topBar")[0]!.title, rebuilt: h.platform.renders.length > before }, { title, rebuilt }, what);
    }
    // Without per-page titles the address is kept all the same, and nothing is drawn again for it.
    const off = await startHome({ ...titles, app_bar_dynamic_title_status: "0" });
    const before = off.platform.renders.length;
    off.events.onLoadStart!(off.controller, "https://shop.example.com/cart");
    assert.deepEqual({ url: off.state.currentUrl, renders: off.platform.renders.length }, { url: "https://shop.example.com/cart", renders: before });
  });

  it("draws no chrome while an element of the page is full screen, and all of it again after", async () => {
    const { events, controller, tree } = await startHome({
      module_status_app_bar: "1",
      module_status_drawer_nav: "1",
      module_status_bottom_nav: "1",
      fullscreen_mode: "1",
    });
    const chrome = () => ({ top: tree().topBar?.kind ?? null, drawer: tree().drawer?.kind ?? null, bottom: tree().bottomBar?.kind ?? null });
    const all = { top: "topBar", drawer: "drawer", bottom: "bottomBar" };
    assert.deepEqual(chrome(), all);
    events.onEnterFullscreen!(controller);
    assert.deepEqual(chrome(), { top: null, drawer: null, bottom: null });
    assert.equal(find(tree(), "webView").length, 1, "the page stays");
    events.onExitFullscreen!(controller);
    assert.deepEqual(chrome(), all);
  });
});
