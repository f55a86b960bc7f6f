// Session cookies (those without an expiry date: PHP's, Rails', express-session's sign-ins) kept
// across restarts, as mobile apps keep them. WebKit's cookie storage keeps only cookies with an
// expiry date, so the session ones are written to a file of their own whenever cookies change,
// and put back before the first page of the next run loads.
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import WebKit from "gi://WebKit?version=6.0";

/** Changes that come together (a page setting several cookies) are written once. */
const SAVE_DELAY_MS = 200;
/** How long the end of the process waits for a write still under way. */
const FLUSH_LIMIT_MS = 2000;

interface StoredCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  readonly secure: boolean;
  readonly httpOnly: boolean;
  readonly sameSite: number;
}

function stored(cookie: Soup.Cookie): StoredCookie {
  return {
    name: cookie.get_name(),
    value: cookie.get_value(),
    domain: cookie.get_domain(),
    path: cookie.get_path(),
    secure: cookie.get_secure(),
    httpOnly: cookie.get_http_only(),
    sameSite: cookie.get_same_site_policy(),
  };
}

function cookieOf(record: StoredCookie): Soup.Cookie {
  // A negative age makes a session cookie again.
  const cookie = Soup.Cookie.new(record.name, record.value, record.domain, record.path, -1);
  cookie.set_secure(record.secure);
  cookie.set_http_only(record.httpOnly);
  cookie.set_same_site_policy(record.sameSite as Soup.SameSitePolicy);
  return cookie;
}

function isStoredCookie(value: unknown): value is StoredCookie {
  const r = value as Record<string, unknown> | null;
  return (
    typeof r === "object" &&
    r !== null &&
    ["name", "value", "domain", "path"].every((key) => typeof r[key] === "string") &&
    typeof r.secure === "boolean" &&
    typeof r.httpOnly === "boolean" &&
    typeof r.sameSite === "number"
  );
}

export class SessionCookies {
  private timer = 0;
  private saving: Promise<void> | null = null;
  private manager: WebKit.CookieManager | null;
  private changed = 0;
  private readonly file: string;

  /** The file lives beside the session's other site data. */
  constructor(session: WebKit.NetworkSession) {
    this.manager = session.get_cookie_manager();
    const data = session.get_website_data_manager().get_base_data_directory();
    if (data === null) throw new Error("the network session keeps no site data");
    this.file = GLib.build_filenamev([data, "session-cookies.json"]);
  }

  /** Puts back the last run's session cookies, then keeps the file up to date. */
  async restore(): Promise<void> {
    for (const record of this.read()) {
      try {
        await this.manager?.add_cookie(cookieOf(record), null);
      } catch (error) {
        printerr(`session cookie not restored: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    this.changed = this.manager?.connect("changed", () => this.schedule()) ?? 0;
  }

  /**
   * For the end of the process: a pending or running write is finished first (the main loop runs
   * meanwhile, for a moment at most), then the cookie manager is let go. A WebKit object still held
   * when GJS tears its runtime down is finalised after WebKit's own teardown, and the process then
   * crashes on its way out.
   */
  close(): void {
    try {
      this.finish();
    } finally {
      if (this.changed !== 0) this.manager?.disconnect(this.changed);
      this.changed = 0;
      this.manager = null;
    }
  }

  private finish(): void {
    if (this.timer !== 0) {
      GLib.source_remove(this.timer);
      this.timer = 0;
      this.startSave();
    }
    if (!this.saving) return;
    let done = false;
    void this.saving.finally(() => (done = true));
    const limit = GLib.timeout_add(GLib.PRIORITY_DEFAULT, FLUSH_LIMIT_MS, () => {
      done = true;
      return GLib.SOURCE_REMOVE;
    });
    const context = GLib.MainContext.default();
    while (!done) context.iteration(true);
    GLib.source_remove(limit);
  }

  private schedule(): void {
    if (this.timer !== 0) return;
    this.timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, SAVE_DELAY_MS, () => {
      this.timer = 0;
      this.startSave();
      return GLib.SOURCE_REMOVE;
    });
  }

  /** One write at a time; a change during one is written after it. */
  private startSave(): void {
    const run = (this.saving ?? Promise.resolve()).then(() => this.save());
    this.saving = run;
    void run.then(() => {
      if (this.saving === run) this.saving = null;
    });
  }

  private async save(): Promise<void> {
    try {
      if (!this.manager) return;
      const cookies = await this.manager.get_all_cookies(null);
      const session = cookies.filter((cookie) => cookie.get_expires() === null).map(stored);
      GLib.mkdir_with_parents(GLib.path_get_dirname(this.file), 0o700);
      // Written to a temporary file and renamed, readable by the user only: these sign users in.
      GLib.file_set_contents_full(this.file, JSON.stringify(session), GLib.FileSetContentsFlags.CONSISTENT, 0o600);
    } catch (error) {
      printerr(`session cookies not saved: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private read(): StoredCookie[] {
    try {
      const [, bytes] = GLib.file_get_contents(this.file);
      const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
      return Array.isArray(value) ? value.filter(isStoredCookie) : [];
    } catch {
      return [];
    }
  }
}
