// What a download is named from on the desktop: the server's Content-Disposition (a HEAD request
// with the task's headers, or the received response's own), and the names a new download may not
// take: those of the files in its folder and in Downloads, and those of downloads under way.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import type { DownloadNameFacts, DownloadTask } from "../../core/platform/index.ts";
import { newMessage } from "./download_transfer.ts";
import { exists } from "./downloads_folder.ts";

Gio._promisify(Soup.Session.prototype, "send_and_read_async", "send_and_read_finish");

const HEAD_TIMEOUT_MS = 30_000;

export class DownloadNames {
  /** Names of downloads whose files are not in their folder yet. */
  private readonly promised = new Set<string>();

  constructor(
    private readonly session: Soup.Session,
    private readonly sharedDir: () => string,
  ) {}

  /** The facts of a name for the task, whose file goes into the folder first. */
  async facts(task: DownloadTask, dir: string): Promise<DownloadNameFacts> {
    // What the web view received is named from its own headers: no request for it.
    const contentDisposition = task.received ? task.received.contentDisposition : await this.contentDisposition(task);
    const shared = this.sharedDir();
    return {
      contentDisposition,
      generatedName: String(GLib.random_int()),
      isTaken: (name) => this.promised.has(name) || exists(GLib.build_filenamev([dir, name])) || exists(GLib.build_filenamev([shared, name])),
    };
  }

  /** A download under way has the name until its file is in its folder, or never will be. */
  promise(name: string): void {
    this.promised.add(name);
  }

  release(name: string): void {
    this.promised.delete(name);
  }

  /** The server's Content-Disposition for the task's address (a HEAD request); null without one. */
  private async contentDisposition(task: DownloadTask): Promise<string | null> {
    const message = newMessage("HEAD", task);
    if (!message) return null;
    const cancellable = new Gio.Cancellable();
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, HEAD_TIMEOUT_MS, () => {
      cancellable.cancel();
      return GLib.SOURCE_REMOVE;
    });
    try {
      await this.session.send_and_read_async(message, GLib.PRIORITY_DEFAULT, cancellable);
    } catch {
      return null;
    } finally {
      if (!cancellable.is_cancelled()) GLib.source_remove(timer);
    }
    const code: number = message.get_status();
    if (code < 200 || code > 206) return null;
    return message.get_response_headers().get_one("Content-Disposition");
  }
}
