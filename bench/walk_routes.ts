// Demo pages that walk between themselves, so every shell navigates the same way with no remote
// control: `/?run=ID&walk=N&gate=1` loads, waits at the gate until the bench opens it, then goes to
// /page2.html, back to /, ... N times. Every page still reports its `load` through /signal.js.
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";
import type { DemoServer } from "../demo/server.ts";

const SITE = fileURLToPath(new URL("../demo/site/", import.meta.url));
const PAGES: Readonly<Record<string, string>> = { "/": "index.html", "/index.html": "index.html", "/page2.html": "page2.html" };
const GATE_LIMIT_MS = 120_000;

const WALKER = `<script>
(function () {
  var q = new URLSearchParams(location.search);
  var left = Number(q.get("walk") || 0);
  if (!(left > 0)) return;
  function next() {
    q.set("walk", String(left - 1));
    q.delete("gate");
    location.href = (location.pathname === "/page2.html" ? "/" : "/page2.html") + "?" + q.toString();
  }
  window.addEventListener("load", function () {
    if (q.get("gate")) fetch("/bench/gate?run=" + encodeURIComponent(q.get("run") || "")).then(next, next);
    else setTimeout(next, 0);
  });
})();
</script>
`;

export interface WalkRoutes {
  /** The address a shell opens: the demo home page, which walks `steps` times once its gate opens. */
  startUrl(run: string, steps: number): string;
  /** Lets the page of this run start walking. */
  openGate(run: string): void;
  /** How many `load` beacons this run's pages have sent. */
  loads(run: string): number;
}

export function installWalkRoutes(demo: DemoServer): WalkRoutes {
  const gates = new Map<string, { open: boolean; waiting: ServerResponse[] }>();
  const gate = (run: string) => {
    let g = gates.get(run);
    if (!g) gates.set(run, (g = { open: false, waiting: [] }));
    return g;
  };
  demo.route(async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const query = new URL(req.url ?? "/", "http://demo.invalid").searchParams;
    if (path === "/bench/gate") {
      const g = gate(query.get("run") ?? "");
      if (g.open) res.writeHead(204, { "cache-control": "no-store" }).end();
      else {
        g.waiting.push(res);
        setTimeout(() => res.writableEnded || res.writeHead(204).end(), GATE_LIMIT_MS).unref();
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
    startUrl: (run, steps) => `${demo.url}?run=${encodeURIComponent(run)}&walk=${steps}&gate=1`,
    openGate(run) {
      const g = gate(run);
      g.open = true;
      for (const res of g.waiting.splice(0)) if (!res.writableEnded) res.writeHead(204, { "cache-control": "no-store" }).end();
    },
    loads: (run) => demo.signals.filter((s) => s.event === "load" && s.params.run === run).length,
  };
}
