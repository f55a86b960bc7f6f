// What a rebuild costs in widgets, read from the running app itself: with CASEMENT_BENCH_PROBE set,
// SIGUSR2 makes it rebuild and count what each rebuild added to the window (src/gtk/bench_probe.ts).
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { useDesktop } from "./harness.ts";

interface Figures {
  readonly widgets: number[];
  readonly nodes: number[];
  readonly renders: number[];
  readonly webViewKept: boolean;
}

describe("rebuilds in the real app", () => {
  const fx = useDesktop({ demo: true });

  it("creates no widget when nothing changed, and keeps the web view while the bottom bar comes and goes", async () => {
    const settings = {
      app_url: `${fx.demo.url}?run=rebuilds`,
      // Every piece of chrome, so there is all of it to keep.
      module_status_app_bar: "1",
      module_status_drawer_nav: "1",
      module_status_bottom_nav: "1",
      bottom_nav_appearance: "0",
      // The loader follows every load, so each progress event rebuilds the screen.
      circle_loader_appearance: "1",
    };
    const probe = { env: { CASEMENT_BENCH_PROBE: "1" }, loaded: "rebuilds" };
    await fx.withApp(
      settings,
      async (app) => {
        app.child.kill("SIGUSR2");
        const line = await app.waitForLine((l) => l.startsWith("bench-probe "), 30_000);
        const figures = JSON.parse(line.slice("bench-probe ".length)) as { noOp: Figures; toggle: Figures; error?: string };
        assert.equal(figures.error, undefined);
        const { noOp, toggle } = figures;

        assert.ok(noOp.renders.length > 0 && noOp.renders.every((n) => n === 1), "each progress event rebuilt the screen once");
        assert.deepEqual(new Set(noOp.widgets), new Set([0]), "no widget new to the window");
        assert.deepEqual(new Set(noOp.nodes), new Set([0]), "no widget made by the renderer");
        assert.ok(noOp.webViewKept);

        // The bar shows at first: even samples hide it, odd ones bring it back.
        assert.ok(toggle.renders.every((n) => n === 1));
        toggle.widgets.forEach((n, i) => {
          if (i % 2 === 0) assert.equal(n, 0, `toggle ${i} hid the bar and made nothing`);
          else assert.ok(n > 0, `toggle ${i} drew the bar again`);
        });
        assert.ok(toggle.webViewKept, "the same web view after every toggle");
      },
      probe,
    );
  });
});
