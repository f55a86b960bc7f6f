// GET requests through libsoup.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import type { HttpClient, HttpResponse } from "../../core/platform/index.ts";

Gio._promisify(Soup.Session.prototype, "send_and_read_async", "send_and_read_finish");

const DEFAULT_TIMEOUT_MS = 30_000;

export class SoupHttpClient implements HttpClient {
  private readonly session = new Soup.Session();

  async get(url: string, options: { headers?: Readonly<Record<string, string>>; timeoutMs?: number } = {}): Promise<HttpResponse> {
    let message: Soup.Message | null;
    try {
      message = Soup.Message.new("GET", url);
    } catch {
      message = null;
    }
    if (!message) throw new Error("not a valid address");
    for (const [name, value] of Object.entries(options.headers ?? {})) message.get_request_headers().append(name, value);
    const cancellable = new Gio.Cancellable();
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, options.timeoutMs ?? DEFAULT_TIMEOUT_MS, () => {
      cancellable.cancel();
      return GLib.SOURCE_REMOVE;
    });
    try {
      const bytes = await this.session.send_and_read_async(message, GLib.PRIORITY_DEFAULT, cancellable);
      return { status: message.get_status(), body: bytes.get_data() ?? new Uint8Array() };
    } finally {
      if (!cancellable.is_cancelled()) GLib.source_remove(timer);
    }
  }
}
