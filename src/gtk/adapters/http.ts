// GET requests through libsoup.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import type { HttpClient, HttpOptions, HttpResponse } from "../../core/platform/index.ts";

// Sends one GET per call on a shared session and resolves with the status and the whole body held
// in memory. One cancellable, fired by a timer, covers both the wait for the headers and the
// reading of the body, so the timeout bounds the whole exchange. HTTP error statuses resolve like
// any other; a bad address, a network failure, a timeout or a body over the cap rejects.
Gio._promisify(Soup.Session.prototype, "send_async", "send_finish");
Gio._promisify(Gio.InputStream.prototype, "read_bytes_async", "read_bytes_finish");
Gio._promisify(Gio.InputStream.prototype, "close_async", "close_finish");

const DEFAULT_TIMEOUT_MS = 30_000;
const CHUNK = 64 * 1024;

export class SoupHttpClient implements HttpClient {
  private readonly session = new Soup.Session();

  async get(url: string, options: HttpOptions = {}): Promise<HttpResponse> {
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
      const input = await this.session.send_async(message, GLib.PRIORITY_DEFAULT, cancellable);
      try {
        // The await keeps the finally below from closing the stream while the body is still being
        // read.
        return { status: message.get_status(), body: await readAtMost(input, options.maxBodyBytes ?? Infinity, cancellable) };
      } finally {
        // Closed before its end, the stream drops the connection rather than read the rest.
        void input.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => {});
      }
    } finally {
      // Once the timer has fired, its source is already gone; only a pending one may be removed.
      if (!cancellable.is_cancelled()) GLib.source_remove(timer);
    }
  }
}

/** The body, or an error as soon as it runs past the cap. */
async function readAtMost(input: Gio.InputStream, max: number, cancellable: Gio.Cancellable): Promise<Uint8Array> {
  const body = Gio.MemoryOutputStream.new_resizable();
  let length = 0;
  for (;;) {
    // Asks for up to one byte past the cap: with max 10 and 10 bytes read it asks for 1, and
    // getting 0 means an exact fit.
    const chunk = await input.read_bytes_async(Math.min(CHUNK, max - length + 1), GLib.PRIORITY_DEFAULT, cancellable);
    if (chunk.get_size() === 0) break;
    length += chunk.get_size();
    if (length > max) throw new Error(`the answer is longer than ${max} bytes`);
    body.write_bytes(chunk, null);
  }
  // steal_as_bytes requires a closed stream.
  body.close(null);
  return body.steal_as_bytes().toArray();
}
