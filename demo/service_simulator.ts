// The builder service, simulated on loopback: it answers the app's check-in and identity reports,
// records every request to its API, lists them on a small page, and sends push messages to a
// running app (or starts it) through the build's own `run --push -`, or as a site's server does
// through UnifiedPush: POSTed to the endpoint the app reported as its token.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const CHECK_IN_PATH = "/api/app_load.php";
export const IDENTITY_PATH = "/api/firebase_user_identity.php";
/** What a UnifiedPush endpoint takes at most. */
export const MAX_UNIFIED_PUSH_BYTES = 4096;

export interface ServiceRequest {
  readonly path: string;
  /** The query string exactly as sent, without the "?". */
  readonly query: string;
  /** The query's parameters, decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly at: number;
  /** True once the whole answer went out, false when the app dropped the connection before. */
  readonly answered: Promise<boolean>;
}

export interface PushRequest {
  readonly title: string;
  readonly body: string;
  readonly redirect_to?: string;
  readonly image?: string;
}

export interface SentPush {
  readonly child: ChildProcess;
  /** The exit code; a run that became the app (none was running) exits only when it ends. */
  readonly exited: Promise<number | null>;
  readonly stderr: string[];
}

export interface PushTarget {
  readonly buildDir: string;
  readonly env?: NodeJS.ProcessEnv;
}

export interface ServiceSimulator {
  /** "http://127.0.0.1:PORT", the build's --service-url. */
  readonly url: string;
  readonly requests: ServiceRequest[];
  /** What the API answers: a status, or "hang" to never answer. */
  answer: number | "hang";
  /** The length of the API's answers in bytes: 0 for the usual few bytes of JSON, more pads them with blanks. */
  answerBytes: number;
  /** The build push messages go to. */
  target: PushTarget | null;
  /** Resolves with the first request (already received or later) that matches, or rejects after timeoutMs. */
  waitForRequest(match: (request: ServiceRequest) => boolean, timeoutMs?: number): Promise<ServiceRequest>;
  sendPush(push: PushRequest): SentPush;
  /** The last token the app reported (check-in or identity report) that is a UnifiedPush endpoint, or null. */
  reportedEndpoint(): string | null;
  /** POSTs the message to that endpoint (or the one given); resolves with the push server's status. */
  sendUnifiedPush(push: PushRequest, endpoint?: string): Promise<number>;
  close(): Promise<void>;
}

/** The message text of the push channel. */
export function pushMessageJson(push: PushRequest): string {
  const data: Record<string, string> = {};
  if (push.redirect_to) data.redirect_to = push.redirect_to;
  if (push.image) data.image = push.image;
  return JSON.stringify({ notification: { title: push.title, body: push.body }, data });
}

/** Runs `DIR/run --push -` with the text on standard input. */
export function runPush(target: PushTarget, text: string): SentPush {
  const child = spawn(join(target.buildDir, "run"), ["--push", "-"], { env: target.env ?? process.env, stdio: ["pipe", "pipe", "pipe"] });
  // Drained, so a run that becomes the app never blocks on its output.
  child.stdout!.resume();
  const stderr: string[] = [];
  child.stderr!.on("data", (chunk) => stderr.push(String(chunk)));
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => resolve(code));
    child.once("error", () => resolve(null));
  });
  child.stdin!.on("error", () => {});
  child.stdin!.end(text);
  return { child, exited, stderr };
}

function reportedToken(request: ServiceRequest): string | undefined {
  if (request.path === CHECK_IN_PATH) return request.params.latest_token;
  if (request.path === IDENTITY_PATH) return request.params.token;
  return undefined;
}

function html(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

function page(sim: ServiceSimulator, note: string): string {
  const rows = sim.requests
    .map(
      (r) =>
        `<tr><td>${new Date(r.at).toISOString()}</td><td>${html(r.path)}</td><td>${Object.entries(r.params)
          .map(([k, v]) => `<b>${html(k)}</b>=${html(v)}`)
          .join("<br>")}</td></tr>`,
    )
    .join("\n");
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Builder service simulator</title>
<style>body{font-family:sans-serif;margin:2em}td,th{border-bottom:1px solid #ccc;padding:4px 8px;text-align:left;vertical-align:top}input{width:30em}</style></head>
<body><h1>Builder service simulator</h1>
<p>${html(note)}</p>
<h2>Send a push message</h2>
<form method="post" action="/push">
<p><label>Title <input name="title" value="Hello"></label></p>
<p><label>Body <input name="body" value="A message from the simulator"></label></p>
<p><label>redirect_to <input name="redirect_to"></label></p>
<p><label>image <input name="image"></label></p>
<p><button>Send</button> ${sim.target ? `to ${html(sim.target.buildDir)}` : "(no build to send to)"}</p>
<p><button formaction="/unifiedpush">Send through UnifiedPush</button> ${sim.reportedEndpoint() ? "to the endpoint the app reported" : "(no endpoint reported yet)"}</p>
</form>
<h2>Requests</h2>
<table><tr><th>Time</th><th>Path</th><th>Parameters</th></tr>
${rows}
</table></body></html>`;
}

async function pushOf(req: IncomingMessage): Promise<PushRequest> {
  let body = "";
  for await (const chunk of req) {
    body += chunk;
    if (body.length > 64 * 1024) break;
  }
  const form = new URLSearchParams(body);
  return { title: form.get("title") ?? "", body: form.get("body") ?? "", redirect_to: form.get("redirect_to") ?? "", image: form.get("image") ?? "" };
}

export async function startServiceSimulator(options: { port?: number; target?: PushTarget } = {}): Promise<ServiceSimulator> {
  const waiters = new Set<{ match: (r: ServiceRequest) => boolean; resolve: (r: ServiceRequest) => void }>();
  const pushes = new Set<ChildProcess>();
  let note = "";

  const sim: ServiceSimulator = {
    url: "",
    requests: [],
    answer: 200,
    answerBytes: 0,
    target: options.target ?? null,
    waitForRequest(match, timeoutMs = 30_000) {
      const seen = sim.requests.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const waiter = { match, resolve };
        waiters.add(waiter);
        setTimeout(() => {
          if (waiters.delete(waiter))
            reject(new Error(`no matching service request within ${timeoutMs} ms; got: ${sim.requests.map((r) => r.path).join(", ")}`));
        }, timeoutMs).unref();
      });
    },
    sendPush(push) {
      if (!sim.target) throw new Error("no build to send push messages to");
      const sent = runPush(sim.target, pushMessageJson(push));
      pushes.add(sent.child);
      void sent.exited.then(() => pushes.delete(sent.child));
      return sent;
    },
    reportedEndpoint() {
      for (const request of [...sim.requests].reverse()) {
        const token = reportedToken(request);
        if (token !== undefined && /^https?:\/\//.test(token)) return token;
      }
      return null;
    },
    async sendUnifiedPush(push, endpoint = sim.reportedEndpoint() ?? undefined) {
      if (endpoint === undefined) throw new Error("no UnifiedPush endpoint reported yet");
      const body = pushMessageJson(push);
      if (Buffer.byteLength(body) > MAX_UNIFIED_PUSH_BYTES) throw new Error(`the message is larger than ${MAX_UNIFIED_PUSH_BYTES} bytes`);
      // A push server's redirect is not followed.
      const response = await fetch(endpoint, {
        method: "POST",
        body,
        headers: { "content-type": "application/json", ttl: "86400" },
        redirect: "manual",
        signal: AbortSignal.timeout(15_000),
      });
      return response.status;
    },
    close: async () => {
      for (const child of pushes) child.kill("SIGTERM");
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const api = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const answered = new Promise<boolean>((resolve) => res.once("close", () => resolve(res.writableFinished)));
    const request: ServiceRequest = { path: url.pathname, query: url.search.slice(1), params: Object.fromEntries(url.searchParams), at: Date.now(), answered };
    sim.requests.push(request);
    for (const waiter of [...waiters]) {
      if (waiter.match(request)) {
        waiters.delete(waiter);
        waiter.resolve(request);
      }
    }
    if (sim.answer === "hang") return;
    const known = url.pathname === CHECK_IN_PATH || url.pathname === IDENTITY_PATH;
    const status = known ? sim.answer : 404;
    const json = Buffer.from(JSON.stringify({ status: status === 200 ? "ok" : "error" }));
    const length = Math.max(json.length, sim.answerBytes);
    res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store", "content-length": length });
    res.write(json);
    // The padding goes out as fast as the app reads it, never held whole.
    let left = length - json.length;
    const blanks = Buffer.alloc(Math.min(left, 1024 * 1024), 0x20);
    const more = () => {
      while (left > 0) {
        const part = blanks.subarray(0, Math.min(left, blanks.length));
        left -= part.length;
        if (!res.write(part)) return void res.once("drain", more);
      }
      res.end();
    };
    more();
  };

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://service.invalid");
    try {
      if (url.pathname.startsWith("/api/")) return api(req, res, url);
      if (url.pathname === "/unifiedpush" && req.method === "POST") {
        const push = await pushOf(req);
        note = await sim.sendUnifiedPush(push).then(
          (status) => `Sent "${push.title}" to the endpoint: ${status}${status >= 200 && status < 300 ? "" : " (not taken)"}.`,
          (error: unknown) => String(error instanceof Error ? error.message : error),
        );
        res.writeHead(303, { location: "/" }).end();
        return;
      }
      if (url.pathname === "/push" && req.method === "POST") {
        const push = await pushOf(req);
        try {
          const sent = sim.sendPush(push);
          note = `Sent "${push.title}".`;
          void sent.exited.then((code) => {
            if (code !== 0 && code !== null) note = `The push command failed (${code}): ${sent.stderr.join("").trim()}`;
          });
        } catch (error) {
          note = String(error instanceof Error ? error.message : error);
        }
        res.writeHead(303, { location: "/" }).end();
        return;
      }
      if (url.pathname === "/" && req.method === "GET") {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(page(sim, note));
        return;
      }
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end(String(error));
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("service simulator has no port");
  (sim as { url: string }).url = `http://127.0.0.1:${address.port}`;
  return sim;
}

// `node --import tsx demo/service_simulator.ts [--port N] [--build DIR]` runs it until interrupted.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const arg = (name: string) => {
    const index = process.argv.indexOf(name);
    return index > 0 ? process.argv[index + 1] : undefined;
  };
  const build = arg("--build");
  const sim = await startServiceSimulator({ port: Number(arg("--port") ?? 8090), target: build ? { buildDir: build } : undefined });
  console.log(`builder service simulator: ${sim.url}/`);
}
