// The page coming back by itself in the real app: after its web process is killed, once its site's
// server is up again, and on a back step from the error overlay.
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { describe, it } from "node:test";
import { startDemoServer } from "../../demo/server.ts";
import { labels } from "./a11y.ts";
import { findColor, REGION, SCREEN, useDesktop, waitFor } from "./harness.ts";

/** The WebKitWebProcess processes among the descendants of this process, read from /proc. */
function webProcesses(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue; // it ended meanwhile
    }
    // "pid (comm) state ppid ...": the name may hold spaces and parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const walk = (pid: number, depth: number) => {
    for (const child of children.get(pid) ?? []) {
      if (readFileSync(`/proc/${child}/comm`, "utf8").startsWith("WebKitWebProces")) found.push(child);
      if (depth < 10) walk(child, depth + 1);
    }
  };
  walk(root, 0);
  return found;
}

describe("the page coming back by itself in the real app", () => {
  const fx = useDesktop({ demo: true });
  const labelShown = (text: string) => waitFor(`the label "${text}"`, 15_000, async () => ((await labels(fx.desktop)).includes(text) ? true : undefined));

  it("loads the page again by itself after its web process is killed, says so, and closes a pop-up the process held", async () => {
    const [OPENER, POPUP] = ["e4dcf7", "0b7a75"];
    const upper = { x: SCREEN.width / 2, y: SCREEN.height / 4 };
    const openerLoads = () => fx.demo.signals.filter((s) => s.event === "load" && s.params.run === "killed" && s.params.page === "/popup_opener.html").length;
    await fx.withApp(
      { app_url: `${fx.demo.url}popup_opener.html?run=killed`, allow_opening_popup_window: "1" },
      async (app) => {
        const { desktop } = fx;
        await desktop.waitForPixel(upper, OPENER);
        // The lower half of the opener is its target=_blank link; the pop-up shares the page's process.
        await desktop.click({ x: SCREEN.width / 2, y: (SCREEN.height * 4) / 5 });
        await desktop.waitForPixel(upper, POPUP);
        const killed = webProcesses(app.child.pid!);
        assert.notDeepEqual(killed, [], "the page's web process");
        for (const pid of killed) process.kill(pid, "SIGKILL");
        await labelShown("The page stopped unexpectedly and was reloaded.");
        await waitFor("the page loaded again", 20_000, () => (openerLoads() >= 2 ? true : undefined));
        await desktop.waitForPixel(upper, OPENER);
        assert.deepEqual(
          app.lines.filter((line) => line.startsWith("Pop-up closed")),
          ["Pop-up closed: its page stopped unexpectedly"],
        );
        assert.ok(!webProcesses(app.child.pid!).some((pid) => killed.includes(pid)), "a new web process shows the page");
      },
      { loaded: "killed" },
    );
  });

  it("loads the site by itself once its server is up, naming the host and the cause meanwhile", async () => {
    const later = await startDemoServer();
    const url = `${later.url}?run=back-online`;
    const port = new URL(url).port;
    await later.close();
    await fx.withApp({ app_url: url, error_screen_bg_color: "#0000ff" }, async () => {
      await fx.desktop.waitForPixel(REGION.pageUpper, "0000ff");
      await labelShown(`127.0.0.1:${port} could not be reached: connection refused`);
      await new Promise((resolve) => setTimeout(resolve, 10_000));
      const again = await startDemoServer({ port: Number(port) });
      try {
        // Retries come 2, 6, 14 and 30 s after the first failure.
        await again.waitForSignal((s) => s.event === "load" && s.params.run === "back-online", 40_000);
        await fx.desktop.waitForPixel(REGION.pageUpper, "0000ff", true);
      } finally {
        await again.close();
      }
    });
  });

  it("shows the earlier page without the overlay after a back step from it", async () => {
    // A page whose server drops the connection: the overlay, and no retry of its own.
    fx.demo.route((req, _res, path) => {
      if (path !== "/dropped.html") return false;
      req.socket.destroy();
      return true;
    });
    await fx.withApp(
      {
        app_url: `${fx.demo.url}page2.html?run=back-from-error`,
        error_screen_bg_color: "#0000ff",
        module_status_bottom_nav: "1",
        bottom_nav_bg_color: "#00ff00",
        bottom_nav_item_titles: "Here<=>Dropped",
        bottom_nav_item_icons: "e88a<=>e8f5",
        bottom_nav_item_actions: "/page2.html<=>/dropped.html",
      },
      async () => {
        const page = await fx.desktop.waitForPixel(REGION.pageLower, "f4f1fb");
        const bar = await findColor(page, "00ff00");
        assert.ok(bar, "the bottom bar is drawn");
        await fx.desktop.click({ x: REGION.halves[1], y: bar.y + 20 });
        await fx.desktop.waitForPixel(REGION.pageUpper, "0000ff");
        await fx.desktop.xdotool("key", "alt+Left");
        await fx.desktop.waitForPixel(REGION.pageUpper, "0000ff", true);
        await fx.desktop.waitForPixel(REGION.pageLower, "f4f1fb");
      },
      { loaded: "back-from-error" },
    );
  });
});
