// A download WebKit began from a response it already had (an attachment, a type it cannot show, a
// form's answer). WebKit holds it until a destination is set, so the download service can write it
// into a file of its own, with WebKit's own request and without asking the server again.
import type Gio from "gi://Gio";
import type GLib from "gi://GLib";
import type Soup from "gi://Soup?version=3.0";
import type WebKit from "gi://WebKit?version=6.0";
import type { ReceivedResponse } from "../../core/platform/index.ts";
import type { Answer } from "./download_transfer.ts";

export class ReceivedDownload implements ReceivedResponse, Answer {
  readonly contentDisposition: string | null;
  /** Neither continued nor let go yet. */
  private held = true;
  /** WebKit has finished it; it may end while held, when the server breaks off. */
  private ended = false;
  /** Resolves when WebKit has finished it, with its failure if it failed. */
  private readonly whenEnded: Promise<GLib.Error | null>;

  constructor(private readonly download: WebKit.Download) {
    this.contentDisposition = this.headers?.get_one("Content-Disposition") ?? null;
    this.whenEnded = new Promise((resolve) => {
      let failure: GLib.Error | null = null;
      download.connect("failed", (_download, error: GLib.Error) => void (failure = error));
      download.connect("finished", () => {
        this.ended = true;
        resolve(failure);
      });
    });
  }

  get status(): number {
    return this.download.get_response()?.get_status_code() ?? 0;
  }

  get headers(): Soup.MessageHeaders | null {
    return this.download.get_response()?.get_http_headers() ?? null;
  }

  /** Asking the server again may help only where asking has no effect of its own. */
  get repeatable(): boolean {
    return (this.download.get_request().get_http_method() ?? "GET").toUpperCase() === "GET";
  }

  bytesWritten(): number {
    return this.download.get_received_data_length();
  }

  discard(): void {
    if (!this.held) return;
    this.held = false;
    if (!this.ended) this.download.cancel();
  }

  /** Lets WebKit write the body into the file (which must not exist); resolves with the bytes written. */
  async writeInto(partial: Gio.File, cancellable: Gio.Cancellable): Promise<number> {
    if (!this.held) throw new Error("the response was let go");
    this.held = false;
    if (this.ended) throw (await this.whenEnded) ?? new Error("the download ended before it had a file");
    // Called at once when already cancelled.
    const watch = cancellable.connect(() => this.download.cancel());
    if (!cancellable.is_cancelled()) this.download.set_destination(partial.get_path()!);
    try {
      const failure = await this.whenEnded;
      if (failure) throw failure;
    } finally {
      cancellable.disconnect(watch);
    }
    return this.bytesWritten();
  }
}
