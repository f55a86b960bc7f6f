import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BottomBarNode, DrawerNode } from "../../src/core/view.ts";
import { flush } from "../../src/fake/platform.ts";
import { assertFields } from "./helpers.ts";
import { type Overrides, startHome } from "./home_helpers.ts";

const drawerOn = { module_status_drawer_nav: "1" };
const bottomOn = { module_status_bottom_nav: "1" };

describe("navigation menus", () => {
  it("uses the lists only when their lengths agree", async () => {
    const cases: [Overrides, number | null, number | null][] = [
      [{ drawer_nav_item_titles: "Home<=>About<=>Contact", drawer_nav_item_icons: "e88a<=>e88e<=>e0be", drawer_nav_item_actions: "a<=>b<=>c" }, 3, null],
      [{ drawer_nav_item_titles: "Home<=>About", drawer_nav_item_icons: "e88a<=>e88e<=>e0be", drawer_nav_item_actions: "a<=>b<=>c" }, 0, null],
      [{ drawer_nav_item_titles: "", drawer_nav_item_icons: "", drawer_nav_item_actions: "" }, 1, null],
      [{ bottom_nav_item_titles: "A<=>B", bottom_nav_item_icons: "e88a<=>e88e<=>e0be", bottom_nav_item_actions: "a<=>b<=>c" }, null, null],
      [{ bottom_nav_item_titles: "A<=>B<=>C", bottom_nav_item_icons: "e88a<=>e88e<=>e0be", bottom_nav_item_actions: "a<=>b" }, null, null],
      [{}, null, 4],
    ];
    for (const [overrides, drawerRows, bottomItems] of cases) {
      const menus = Object.keys(overrides).some((k) => k.startsWith("drawer")) ? drawerOn : bottomOn;
      const { tree } = await startHome({ ...menus, ...overrides });
      const drawer = tree().drawer as DrawerNode | null;
      const bottom = tree().bottomBar as BottomBarNode | null;
      assert.equal(drawer ? drawer.items.length : null, drawerRows, JSON.stringify(overrides));
      assert.equal(bottom ? bottom.items.length : null, bottomItems, JSON.stringify(overrides));
    }
  });

  it("draws the drawer's header and rows", async () => {
    const { tree } = await startHome({
      ...drawerOn,
      drawer_nav_header_show_logo: "1",
      drawer_nav_header_logo_width: "",
      drawer_nav_item_titles: "Home<=>About<=>Contact",
      drawer_nav_item_icons: "e88a<=>e88e<=>e0be",
      drawer_nav_header_bg_color: "#010101",
      drawer_nav_bg_color: "#020202",
    });
    const drawer = tree().drawer as DrawerNode;
    assert.equal(drawer.kind, "drawer");
    assert.equal(drawer.background, 0xff020202);
    assertFields(drawer.header, {
      background: 0xff010101,
      logo: { asset: "assets/logo_drawer_nav.png", width: 120, accessibleLabel: "Pelmor" },
      title: "Pelmor",
      subtitle: "Convert web to app",
      textColor: 0xffffffff,
    });
    assert.deepEqual(
      drawer.items.map((item) => [item.title, item.icon?.codePoint]),
      [
        ["Home", 0xe88a],
        ["About", 0xe88e],
        ["Contact", 0xe0be],
      ],
    );
    assert.deepEqual([drawer.itemIconColor, drawer.itemTitleColor], [0xff000000, 0xff000000]);
    const bare = await startHome({ ...drawerOn, drawer_nav_header_show_logo: "0", drawer_nav_header_logo_width: "64" });
    assert.equal((bare.tree().drawer as DrawerNode).header.logo, null);
    const sized = await startHome({ ...drawerOn, drawer_nav_header_show_logo: "1", drawer_nav_header_logo_width: "64" });
    assert.equal((sized.tree().drawer as DrawerNode).header.logo?.width, 64);
  });

  it("names every item, the drawer and its logo for assistive technologies", async () => {
    // [item titles, what each item is read as]
    const cases: [string, string[]][] = [
      ["Home<=>About<=>Contact", ["Home", "About", "Contact"]],
      ["<=> <=>", ["Item 1", "Item 2", "Item 3"]],
      ["Home<=><=>Contact", ["Home", "Item 2", "Contact"]],
    ];
    for (const [titles, labels] of cases) {
      const lists = { icons: "e88a<=>e88e<=>e0be", actions: "a<=>b<=>c" };
      const { tree } = await startHome({
        ...drawerOn,
        ...bottomOn,
        drawer_nav_item_titles: titles,
        drawer_nav_item_icons: lists.icons,
        drawer_nav_item_actions: lists.actions,
        bottom_nav_item_titles: titles,
        bottom_nav_item_icons: lists.icons,
        bottom_nav_item_actions: lists.actions,
      });
      assert.deepEqual(
        (tree().drawer as DrawerNode).items.map((item) => item.accessibleLabel),
        labels,
        titles,
      );
      assert.deepEqual(
        (tree().bottomBar as BottomBarNode).items.map((item) => item.accessibleLabel),
        labels,
        titles,
      );
      assert.equal((tree().drawer as DrawerNode).accessibleLabel, "Main Menu");
    }
    // [the default title, what the logo is read as: the app's name]
    const names: [string, string][] = [
      ["Shop", "Shop"],
      ["  ", "shop.example.com"],
    ];
    for (const [name, label] of names) {
      const { tree } = await startHome({ ...drawerOn, drawer_nav_header_show_logo: "1", app_bar_default_title: name });
      assert.equal((tree().drawer as DrawerNode).header.logo?.accessibleLabel, label, name);
    }
  });

  it("keeps an unreadable icon code's slot empty and says so", async () => {
    const { tree, platform } = await startHome({ ...bottomOn, bottom_nav_item_icons: "e927<=>nope<=><=>e878" });
    const bottom = tree().bottomBar as BottomBarNode;
    assert.deepEqual(
      bottom.items.map((i) => i.icon?.codePoint ?? null),
      [0xe927, null, null, 0xe878],
    );
    assert.ok(platform.log.some((l) => l.startsWith("bottom_nav_item_icons: unreadable icon code") && l.includes('"nope"')));
  });

  it("draws the bottom bar with labels only when a title is not empty, the first item always selected", async () => {
    const cases: [string, boolean][] = [
      ["A<=>B<=>C", true],
      ["<=><=>", false],
      ["<=>B<=>", true],
    ];
    for (const [titles, labels] of cases) {
      const { tree } = await startHome({
        ...bottomOn,
        bottom_nav_item_titles: titles,
        bottom_nav_item_icons: "e1<=>e2<=>e3",
        bottom_nav_item_actions: "a<=>b<=>c",
      });
      const bottom = tree().bottomBar as BottomBarNode;
      assert.equal(bottom.showLabels, labels, titles);
      assert.equal(bottom.selectedIndex, 0);
    }
    const { tree } = await startHome({
      ...bottomOn,
      bottom_nav_bg_color: "#111111",
      bottom_nav_active_item_color: "#222222",
      bottom_nav_item_color: "#333333",
    });
    const bottom = tree().bottomBar as BottomBarNode;
    assert.deepEqual([bottom.background, bottom.activeColor, bottom.itemColor], [0xff111111, 0xff222222, 0xff333333]);
  });

  it("runs an item's action: a relative address loaded as written, a web address through the policy, or a link command", async () => {
    const actions = "[language-switcher]<=>/explore/?type=explore<=>korvani-share://Hello%20there<=>korvani-other://x";
    const { tree, controller, platform } = await startHome({ ...bottomOn, bottom_nav_item_actions: actions });
    const renders = platform.renders.length;
    for (let i = 0; i < 4; i++) (tree().bottomBar as BottomBarNode).items[i]!.onTap();
    await flush();
    assert.equal(platform.renders.length, renders + 4, "every tap rebuilds");
    assert.deepEqual(controller.loads, ["[language-switcher]", "/explore/?type=explore"]);
    assert.deepEqual(platform.shared, ["Hello there"]);
    assert.equal((tree().bottomBar as BottomBarNode).selectedIndex, 0);
    // An item whose address is another site's goes to the browser, and the page stays as it was.
    const drawer = await startHome({
      ...drawerOn,
      drawer_nav_item_titles: "a<=>b<=>c<=>d",
      drawer_nav_item_icons: "<=><=><=>",
      drawer_nav_item_actions: "https://docs.other.example/<=>//other.example/x<=>https://shop.example.com/c<=>mailto:a@b.example",
    });
    drawer.platform.launchable.add("https");
    for (let i = 0; i < 4; i++) (drawer.tree().drawer as DrawerNode).items[i]!.onTap();
    await flush();
    assert.deepEqual(drawer.controller.loads, ["https://shop.example.com/c"]);
    assert.deepEqual([...drawer.platform.launched].sort(), ["https://docs.other.example/", "https://other.example/x", "mailto:a@b.example"]);
  });

  it("loads nothing for a tap before the web view exists", async () => {
    const { tree, controller } = await startHome(bottomOn, { created: false });
    (tree().bottomBar as BottomBarNode).items[1]!.onTap();
    await flush();
    assert.deepEqual(controller.calls, []);
  });
});

describe("per-page visibility rules", () => {
  const page = { hit: "https://shop.example.com/about?next=/cart/item", miss: "https://shop.example.com/about", caps: "https://shop.example.com/CART" };
  it("shows or hides a menu by mode at every load stop", async () => {
    const cases: [string, string, Record<keyof typeof page, boolean>][] = [
      ["1", "/cart", { hit: true, miss: false, caps: false }],
      ["2", "/cart", { hit: false, miss: true, caps: true }],
      ["1", "", { hit: false, miss: false, caps: false }],
      ["2", "<=><=>", { hit: false, miss: false, caps: false }],
      ["0", "/cart", { hit: true, miss: true, caps: true }],
    ];
    for (const [mode, urls, expected] of cases) {
      const { state, events, controller, tree } = await startHome({
        ...drawerOn,
        ...bottomOn,
        drawer_nav_appearance: mode,
        drawer_nav_appearance_urls: urls,
        bottom_nav_appearance: mode,
        bottom_nav_appearance_urls: urls,
      });
      for (const name of ["hit", "miss", "caps", "hit"] as const) {
        events.onLoadStop!(controller, page[name]);
        assert.equal(state.isDrawerVisible, expected[name], `${mode} ${urls} ${name}`);
        assert.equal(state.isBottomNavVisible, expected[name], `${mode} ${urls} ${name}`);
        assert.equal(tree().drawer !== null, expected[name]);
        assert.equal(tree().bottomBar !== null, expected[name]);
      }
    }
  });

  it("follows a single-page app's routes without injecting or syncing anything again", async () => {
    const { events, controller, tree, platform, state } = await startHome({
      ...bottomOn,
      bottom_nav_appearance: "2",
      bottom_nav_appearance_urls: "/settings",
      enable_text_selection: "0",
      module_status_custom_css_js: "1",
      module_status_firebase: "1",
      firebase_json: '{"project": "x"}',
    });
    state.firebaseToken = "token";
    // [the address the page moved to, whether the bottom bar shows]
    const routes: [string | null, boolean][] = [
      ["https://shop.example.com/settings", false],
      ["https://shop.example.com/inbox#settings", true],
      ["https://shop.example.com/inbox?tab=/settings", false],
      [null, true],
    ];
    for (const [url, shown] of routes) {
      events.onSameDocumentNavigation!(controller, url);
      await flush();
      assert.equal(tree().bottomBar !== null, shown, String(url));
    }
    assert.deepEqual({ scripts: controller.scripts, requests: platform.httpRequests }, { scripts: [], requests: [] }, "the document did not change");
  });

  it("does nothing with the module off, and matches a stop without address as the text null", async () => {
    const off = await startHome({ module_status_bottom_nav: "0", bottom_nav_appearance: "1", bottom_nav_appearance_urls: "/shop" });
    off.events.onLoadStop!(off.controller, "https://shop.example.com/shop");
    assert.equal(off.state.isBottomNavVisible, false);
    const none = await startHome({ ...bottomOn, bottom_nav_appearance: "1", bottom_nav_appearance_urls: "/shop<=>null" });
    none.events.onLoadStop!(none.controller, null);
    assert.equal(none.state.isBottomNavVisible, true);
  });
});
