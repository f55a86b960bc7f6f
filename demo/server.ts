// The demo site on loopback. Pages report what they see to /signal, so tests and benchmarks can wait for them.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { installAccessRoutes } from "./routes_access.ts";
import { installDownloadRoutes } from "./routes_downloads.ts";
import { SIGN_IN_CLIENT_ID, type SignInProvider, startSignInProvider } from "./sign_in_provider.ts";

const SITE_DIR = fileURLToPath(new URL("./site/", import.meta.url));

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".png": "image/png",
  ".txt": "text/plain; charset=utf-8",
  ".json": "application/json",
};

export interface Signal {
  readonly event: string;
  readonly params: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly at: number;
}

export interface DemoServer {
  readonly url: string;
  /** The OpenID provider the sign-in page uses, on another loopback host; null unless asked for. */
  readonly signIn: SignInProvider | null;
  readonly signals: Signal[];
  /** Resolves with the first signal (already received or later) that matches, or rejects after timeoutMs. */
  waitForSignal(match: (signal: Signal) => boolean, timeoutMs?: number): Promise<Signal>;
  /** Extra routes later features add: return true when handled. */
  route(handler: (req: IncomingMessage, res: ServerResponse, path: string) => boolean | Promise<boolean>): void;
  close(): Promise<void>;
}

/** oidc-client-ts for the demo's pages: one script that defines the global `oidc`. */
let signInClient: Promise<string> | null = null;
function signInClientScript(): Promise<string> {
  signInClient ??= build({
    stdin: { contents: 'export * from "oidc-client-ts";', resolveDir: fileURLToPath(new URL(".", import.meta.url)) },
    bundle: true,
    format: "iife",
    globalName: "oidc",
    platform: "browser",
    write: false,
  }).then((result) => result.outputFiles[0]!.text);
  return signInClient;
}

/** `signIn`: also start the OpenID provider the sign-in page uses, on `localhost` (the site is on 127.0.0.1). */
export async function startDemoServer(options: { port?: number; host?: string; signIn?: boolean } = {}): Promise<DemoServer> {
  const signals: Signal[] = [];
  const waiters = new Set<{ match: (s: Signal) => boolean; resolve: (s: Signal) => void }>();
  const routes: ((req: IncomingMessage, res: ServerResponse, path: string) => boolean | Promise<boolean>)[] = [];
  installDownloadRoutes({ route: (handler) => void routes.push(handler) });
  installAccessRoutes({ route: (handler) => void routes.push(handler) });

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://demo.invalid");
    const path = decodeURIComponent(url.pathname);
    try {
      if (path === "/signal") {
        const signal: Signal = {
          event: url.searchParams.get("event") ?? "",
          params: Object.fromEntries(url.searchParams),
          headers: req.headers,
          at: Date.now(),
        };
        signals.push(signal);
        for (const waiter of [...waiters]) {
          if (waiter.match(signal)) {
            waiters.delete(waiter);
            waiter.resolve(signal);
          }
        }
        res.writeHead(204, { "cache-control": "no-store" }).end();
        return;
      }
      for (const handler of routes) if (await handler(req, res, path)) return;
      // The single-page app's routes are all its one page, as such a site's server does.
      await serveFile(path === "/spa" || path.startsWith("/spa/") ? "/spa.html" : path, res);
    } catch (error) {
      if (!res.headersSent) res.writeHead(500, { "content-type": "text/plain" });
      res.end(String(error));
    }
  });

  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("demo server has no port");
  const origin = `http://${host}:${address.port}`;
  const signIn = options.signIn ? await startSignInProvider({ host: "localhost", siteOrigin: origin }) : null;
  routes.push(async (_req, res, path) => {
    if (path === "/signin_config.js") {
      const config = signIn && { authority: signIn.issuer, client_id: SIGN_IN_CLIENT_ID };
      res.writeHead(200, { "content-type": TYPES[".js"]!, "cache-control": "no-store" }).end(`window.SIGN_IN = ${JSON.stringify(config)};`);
      return true;
    }
    if (path !== "/oidc-client.js") return false;
    res.writeHead(200, { "content-type": TYPES[".js"]! }).end(await signInClientScript());
    return true;
  });

  return {
    url: `${origin}/`,
    signIn,
    signals,
    waitForSignal(match, timeoutMs = 20_000) {
      const seen = signals.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const waiter = { match, resolve };
        waiters.add(waiter);
        setTimeout(() => {
          if (waiters.delete(waiter)) reject(new Error(`no matching signal within ${timeoutMs} ms; got: ${signals.map((s) => s.event).join(", ")}`));
        }, timeoutMs).unref();
      });
    },
    route(handler) {
      routes.push(handler);
    },
    close: async () => {
      await signIn?.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

async function serveFile(path: string, res: ServerResponse): Promise<void> {
  const relative = normalize(path.endsWith("/") ? path + "index.html" : path).replace(/^([/\\])+/, "");
  const file = join(SITE_DIR, relative);
  if (!file.startsWith(SITE_DIR) || relative.split(sep).includes("..")) {
    res.writeHead(404).end("not found");
    return;
  }
  try {
    const body = await readFile(file);
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", "cache-control": "no-cache" }).end(body);
  } catch {
    res.writeHead(404, { "content-type": "text/plain" }).end("not found");
  }
}

// `node --import tsx demo/server.ts [--port N]` serves the site until interrupted.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const index = process.argv.indexOf("--port");
  const port = index > 0 ? Number(process.argv[index + 1]) : 8080;
  const demo = await startDemoServer({ port, signIn: true });
  console.log(demo.url);
  console.log(`sign-in provider: ${demo.signIn!.issuer}`);
}
