// Server side of the pages that exercise device access, HTTP authentication, uploads and site data:
// a page behind HTTP Basic, a receiver of file uploads, a page that sets a lasting cookie (and
// a session cookie and a local storage item) and says which ones it got back, and a way from one
// host name of this server to another. A loopback HTTPS server with a self-signed certificate is here too.
import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { DemoServer } from "./server.ts";

export const BASIC_USER = "demo";
export const BASIC_PASSWORD = "opensesame";
export const VISIT_COOKIE = "casement_demo_visit";
/** A sign-in's cookie as express-session, PHP and Rails set it: no expiry date. */
export const SESSION_COOKIE = "casement_demo_session";

const HEAD = `<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/style.css"><script src="/signal.js"></script>`;

function html(res: ServerResponse, status: number, body: string, headers: Record<string, string | string[]> = {}): true {
  res
    .writeHead(status, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", ...headers })
    .end(`<!doctype html><html lang="en"><head>${HEAD}</head><body>${body}</body></html>`);
  return true;
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The user name of a request that carries the demo's Basic credentials, else null. */
function basicUser(req: IncomingMessage): string | null {
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(req.headers.authorization ?? "");
  if (!match) return null;
  const decoded = Buffer.from(match[1]!, "base64").toString("utf8");
  return decoded === `${BASIC_USER}:${BASIC_PASSWORD}` ? BASIC_USER : null;
}

function cookieValue(req: IncomingMessage, name: string): string {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [key, ...value] = part.trim().split("=");
    if (key === name) return value.join("=");
  }
  return "";
}

async function bodyOf(req: IncomingMessage, limit = 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new Error("upload too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

export function installAccessRoutes(demo: Pick<DemoServer, "route">): void {
  demo.route(async (req, res, path) => {
    if (path === "/auth/basic") {
      const user = basicUser(req);
      // A refusal's page is what the web view shows when the user gives up.
      if (!user) {
        return html(res, 401, `<h1>Not signed in</h1><script>demoSignal("unauthorized")</script>`, {
          "www-authenticate": 'Basic realm="Casement demo", charset="UTF-8"',
        });
      }
      return html(
        res,
        200,
        `<h1>Members only</h1><p>Signed in as ${escape(user)}.</p><script>demoSignal("authorized", { user: ${JSON.stringify(user)} })</script>`,
      );
    }
    if (path === "/upload" && req.method === "POST") {
      // Node's own fetch classes read the multipart body.
      const form = await new Response(await bodyOf(req), { headers: { "content-type": req.headers["content-type"] ?? "" } }).formData();
      const file = form.get("file");
      if (!(file instanceof File)) {
        res.writeHead(400, { "content-type": "application/json" }).end(JSON.stringify({ error: "no file" }));
        return true;
      }
      res
        .writeHead(200, { "content-type": "application/json", "cache-control": "no-store" })
        .end(JSON.stringify({ name: file.name, size: file.size, text: (await file.text()).slice(0, 200) }));
      return true;
    }
    if (path === "/via") {
      // "/via?host=blog.demo.localhost&path=/camera.html": this server's page under another of its
      // loopback names (another origin, of the same site or not), for a build that starts elsewhere.
      const query = new URL(req.url ?? "/", "http://demo.invalid").searchParams;
      const host = query.get("host") ?? "";
      const to = query.get("path") ?? "";
      const port = /:(\d+)$/.exec(req.headers.host ?? "")?.[1];
      if (!/^([a-z0-9-]+\.)*localhost$/.test(host) || !to.startsWith("/") || !port) return html(res, 400, "<h1>Not a page of this server</h1>");
      res.writeHead(302, { location: `http://${host}:${port}${to}`, "cache-control": "no-store" }).end();
      return true;
    }
    if (path === "/cookie") {
      const had = cookieValue(req, VISIT_COOKIE);
      const session = cookieValue(req, SESSION_COOKIE);
      const run = new URL(req.url ?? "/", "http://demo.invalid").searchParams.get("run") ?? "visit";
      // One lasting cookie, and one that lasts as long as the session.
      const headers: Record<string, string[]> = {
        "set-cookie": [
          ...(had ? [] : [`${VISIT_COOKIE}=${encodeURIComponent(run)}; Max-Age=31536000; Path=/; SameSite=Lax`]),
          ...(session ? [] : [`${SESSION_COOKIE}=${encodeURIComponent(run)}; Path=/; HttpOnly; SameSite=Lax`]),
        ],
      };
      // Local storage keeps the run too, and is read back the same way.
      const script = `var stored = localStorage.getItem("${VISIT_COOKIE}") || ""; if (!stored) localStorage.setItem("${VISIT_COOKIE}", ${JSON.stringify(run)});
        demoSignal("cookie", { had: ${JSON.stringify(decodeURIComponent(had))}, session: ${JSON.stringify(decodeURIComponent(session))}, stored: stored });`;
      return html(
        res,
        200,
        `<h1>Cookie</h1><p>${had ? `Welcome back (${escape(decodeURIComponent(had))}).` : "First visit."}</p><script>${script}</script>`,
        headers,
      );
    }
    return false;
  });
}

const run = promisify(execFile);

export interface TlsServer {
  readonly url: string;
  /** Requests that got through the TLS handshake. */
  readonly requests: string[];
  /** Connections whose handshake failed (the client refused the certificate). */
  readonly refusedHandshakes: number;
  close(): Promise<void>;
}

/** An HTTPS server on loopback with a fresh self-signed certificate (made by openssl). */
export async function startSelfSignedServer(): Promise<TlsServer> {
  const dir = mkdtempSync(join(tmpdir(), "casement-tls-"));
  const key = join(dir, "key.pem");
  const cert = join(dir, "cert.pem");
  try {
    await run("openssl", [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ]);
    const requests: string[] = [];
    let refused = 0;
    const server = createHttpsServer({ key: readFileSync(key), cert: readFileSync(cert) }, (req, res) => {
      requests.push(req.url ?? "/");
      html(res, 200, `<h1>Self-signed</h1><script>demoSignal("load")</script>`);
    });
    server.on("tlsClientError", () => refused++);
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    const address = server.address();
    if (!address || typeof address === "string") throw new Error("TLS server has no port");
    return {
      url: `https://127.0.0.1:${address.port}/`,
      requests,
      get refusedHandshakes() {
        return refused;
      },
      close: () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
