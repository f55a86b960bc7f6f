// Demo pages that walk between themselves, so every shell navigates the same way with no remote
// control: `/?run=ID&walk=N&stops=N.M` loads, then goes to /page2.html, back to /, ... N times,
// waiting at a gate (until the bench opens it) on the page where the steps left are a stop. Every
// page still reports its `load` through /signal.js, and carries the marker the bench looks for on
// screen: a strip of its own colour across the top of the page, found nowhere in any shell's chrome.
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import type { DemoServer } from "../demo/server.ts";

const SITE = fileURLToPath(new URL("../demo/site/", import.meta.url));
const PAGES: Readonly<Record<string, string>> = { "/": "index.html", "/index.html": "index.html", "/page2.html": "page2.html" };
const GATE_LIMIT_MS = 120_000;
export const MARKER_COLOUR = "01fe7f";

const WALKER = `<div style="position: fixed; left: 0; right: 0; top: 0; height: 8px; background: #${MARKER_COLOUR}"></div>
<script>
(function () {
  var q = new URLSearchParams(location.search);
  var left = Number(q.get("walk") || 0);
  if (!(left > 0)) return;
  function next() {
    q.set("walk", String(left - 1));
    location.href = (location.pathname === "/page2.html" ? "/" : "/page2.html") + "?" + q.toString();
  }
  var stop = (q.get("stops") || "").split(".").indexOf(String(left));
  window.addEventListener("load", function () {
    if (stop >= 0) fetch("/bench/gate?run=" + encodeURIComponent(q.get("run") || "") + "&stop=" + stop).then(next, next);
    else setTimeout(next, 0);
  });
})();
</script>
`;

export interface WalkRoutes {
  /**
   * The address a shell opens: the demo home page, which walks `legs.reduce(+)` times in all,
   * stopping at a gate before each leg until the bench opens it.
   */
  startUrl(run: string, legs: readonly number[]): string;
  /** Lets the page of this run go on with its next leg. */
  openGate(run: string): void;
  /** How many `load` beacons this run's pages have sent. */
  loads(run: string): number;
}

export function installWalkRoutes(demo: DemoServer): WalkRoutes {
  // Per run: how many gates the bench has opened, and the requests waiting at the next one.
  const gates = new Map<string, { opened: number; waiting: ServerResponse[] }>();
  const gate = (run: string) => {
    let g = gates.get(run);
    if (!g) gates.set(run, (g = { opened: 0, waiting: [] }));
    return g;
  };
  const release = (res: ServerResponse) => res.writableEnded || res.writeHead(204, { "cache-control": "no-store" }).end();
  demo.route(async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const query = new URL(req.url ?? "/", "http://demo.invalid").searchParams;
    if (path === "/bench/gate") {
      const g = gate(query.get("run") ?? "");
      if (Number(query.get("stop")) < g.opened) release(res);
      else {
        g.waiting.push(res);
        setTimeout(() => release(res), GATE_LIMIT_MS).unref();
      }
      return true;
    }
    const page = PAGES[path];
    if (!page || !query.has("walk")) return false;
    const html = await readFile(`${SITE}${page}`, "utf8");
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" }).end(html.replace("</body>", `${WALKER}</body>`));
    return true;
  });
  return {
    startUrl: (run, legs) => {
      const stops = legs.map((_, i) => legs.slice(i).reduce((a, b) => a + b, 0));
      return `${demo.url}?run=${encodeURIComponent(run)}&walk=${stops[0] ?? 0}&stops=${stops.join(".")}`;
    },
    openGate(run) {
      const g = gate(run);
      g.opened++;
      for (const res of g.waiting.splice(0)) release(res);
    },
    loads: (run) => demo.signals.filter((s) => s.event === "load" && s.params.run === run).length,
  };
}
