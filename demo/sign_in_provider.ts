// An OpenID Connect provider on a second loopback host, for the demo's "Sign in with ..." pages:
// the published oidc-provider package, with a sign-in form of its own (any name, any non-empty
// password) and consent given on the user's behalf. Its pages fetch nothing from elsewhere.
import { generateKeyPairSync } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

export const SIGN_IN_CLIENT_ID = "casement-demo";
/** The demo pages' callback address, on the site's own origin. */
export const SIGN_IN_CALLBACK_PATH = "/signin_callback.html";

export interface SignInProvider {
  /** The provider's address (its issuer), e.g. http://localhost:PORT */
  readonly issuer: string;
  /** The names users signed in with, in order. */
  readonly signIns: string[];
  close(): Promise<void>;
}

interface Interaction {
  readonly uid: string;
  readonly prompt: { readonly name: string };
}

/** The parts of oidc-provider used here (the package has no type declarations). */
interface Provider {
  callback(): (req: IncomingMessage, res: ServerResponse) => void;
  interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<Interaction>;
  interactionFinished(req: IncomingMessage, res: ServerResponse, result: object, options: object): Promise<void>;
  Grant: new (fields: { clientId: string; accountId: string }) => { addOIDCScope(scope: string): void; save(): Promise<string> };
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(res: ServerResponse, body: string): void {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(`<!doctype html><html lang="en"><head>
<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Demo ID: sign in</title>
<style>
  body { font-family: sans-serif; margin: 0; padding: 24px; background: #fff4e0; color: #3b2500; }
  input, button { display: block; width: 100%; box-sizing: border-box; font-size: 1.2em; margin: 8px 0; padding: 10px; }
  button { background: #c05800; color: #fff; border: 0; }
</style></head><body>${body}</body></html>`);
}

async function formOf(req: IncomingMessage): Promise<URLSearchParams> {
  let text = "";
  for await (const chunk of req as AsyncIterable<Buffer>) {
    text += chunk.toString("utf8");
    if (text.length > 64 * 1024) throw new Error("form too large");
  }
  return new URLSearchParams(text);
}

/** Listens on `host` (a loopback name) for the site at `siteOrigin`, whose callback page it redirects to. */
export async function startSignInProvider(options: { host: string; siteOrigin: string; port?: number }): Promise<SignInProvider> {
  // Loaded only when a provider is wanted: it warns about the Node version as it loads.
  const { default: Provider } = (await import("oidc-provider")) as { default: new (issuer: string, config: object) => Provider };
  const signIns: string[] = [];
  let handle: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => void res.writeHead(503).end();
  const server = createServer((req, res) => handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("sign-in provider has no port");
  const issuer = `http://${options.host}:${address.port}`;

  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: SIGN_IN_CLIENT_ID,
        token_endpoint_auth_method: "none",
        redirect_uris: [`${options.siteOrigin}${SIGN_IN_CALLBACK_PATH}`],
        grant_types: ["authorization_code"],
        response_types: ["code"],
      },
    ],
    claims: { openid: ["sub"], profile: ["name"] },
    findAccount: (_ctx: unknown, id: string) => ({ accountId: id, claims: () => ({ sub: id, name: id }) }),
    interactions: { url: (_ctx: unknown, interaction: Interaction) => `/interaction/${interaction.uid}` },
    features: { devInteractions: { enabled: false } },
    // The demo's own client: consent needs no page of its own.
    loadExistingGrant: async (ctx: { oidc: { client: { clientId: string }; session: { accountId: string } } }) => {
      const grant = new provider.Grant({ clientId: ctx.oidc.client.clientId, accountId: ctx.oidc.session.accountId });
      grant.addOIDCScope("openid profile");
      await grant.save();
      return grant;
    },
    clientBasedCORS: (_ctx: unknown, origin: string) => origin === options.siteOrigin,
    cookies: { keys: ["casement demo only"] },
    ttl: { AccessToken: 3600, AuthorizationCode: 60, Grant: 86400, IdToken: 3600, Interaction: 3600, Session: 86400 },
    jwks: { keys: [generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey.export({ format: "jwk" })] },
    // Its own error page: the package's default one loads a web font from elsewhere.
    renderError: (ctx: { type: string; body: string }, out: Record<string, string>) => {
      ctx.type = "html";
      ctx.body = `<!doctype html><title>Demo ID: error</title><h1>Sign-in failed</h1><pre>${escape(JSON.stringify(out, null, 2))}</pre>`;
    },
  });
  const oidc = provider.callback();

  handle = (req, res) => {
    const match = /^\/interaction\/([\w-]+)(\/login)?$/.exec(new URL(req.url ?? "/", issuer).pathname);
    if (!match) return oidc(req, res);
    const [, uid, login] = match;
    void (async () => {
      await provider.interactionDetails(req, res);
      if (!login) {
        page(
          res,
          `<h1>Demo ID</h1><p>Sign in to continue to the demo site.</p>
<form method="post" action="/interaction/${escape(uid!)}/login">
  <input name="login" placeholder="Name" autofocus autocomplete="off">
  <input name="password" type="password" placeholder="Password">
  <button type="submit">Sign in</button>
</form>
<a href="/help">Trouble signing in?</a>`,
        );
        return;
      }
      const form = await formOf(req);
      const name = form.get("login") ?? "";
      if (name === "" || (form.get("password") ?? "") === "") {
        res.writeHead(303, { location: `/interaction/${uid}` }).end();
        return;
      }
      signIns.push(name);
      await provider.interactionFinished(req, res, { login: { accountId: name } }, { mergeWithLastSubmission: false });
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(400, { "content-type": "text/plain" });
      res.end(String(error));
    });
  };

  return {
    issuer,
    signIns,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
