// A download's transfer on libsoup: a GET with exactly the task's headers, or the response the web
// view already received, written into a hidden partial file that takes the task's name only when
// whole; failed attempts are retried. Bodies are copied in C (a splice), never chunk by chunk
// through JavaScript, so memory stays the same whatever the size of the file.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { plainFileName } from "../../core/downloads/file_names.ts";
import { DOWNLOAD_PROGRESS, type DownloadCallbacks, type DownloadStatus, type DownloadTask, type SaveFailure } from "../../core/platform/index.ts";
import { deleteQuietly, messageOf, writeFailureOf } from "./downloads_folder.ts";
import { ReceivedDownload } from "./received_download.ts";

Gio._promisify(Soup.Session.prototype, "send_async", "send_finish");
Gio._promisify(Gio.InputStream.prototype, "close_async", "close_finish");
Gio._promisify(Gio.OutputStream.prototype, "splice_async", "splice_finish");
Gio._promisify(Gio.File.prototype, "move_async", "move_finish");

const RETRY_DELAY_MS = 1_000;
/**
 * libsoup's body stream costs about as much per read as a read is long up to here, and a splice
 * reads 8 KiB at a time: read through a buffer this large, a loopback transfer runs at curl's pace.
 */
const READ_BUFFER = 1024 * 1024;
/** How often a running download reports its progress. */
const PROGRESS_INTERVAL_MS = 250;
/** How long stopping every download waits for them to end. */
const STOP_WAIT_MS = 3_000;
/** Partial files of this service, and those WebKit writes beside them: hidden, and never a name a task is given. */
const PARTIAL = /^\.casement-.*\.part/;

type Attempt = "complete" | "notFound" | "canceled" | { readonly retry: boolean; readonly reason: string; readonly failure: SaveFailure };

/** One download under way: the way to stop it, and the partial file its latest attempt wrote. */
interface Running {
  readonly cancellable: Gio.Cancellable;
  partial: Gio.File | null;
  /** Resolves when its download call has ended. */
  readonly ended: Promise<void>;
}

/** A server's answer to one attempt, before its body is read. */
export interface Answer {
  readonly status: number;
  readonly headers: Soup.MessageHeaders | null;
  /** Whether asking the server again may help. */
  readonly repeatable: boolean;
  /** Writes the body into a file that does not exist yet; resolves with the bytes written. */
  writeInto(partial: Gio.File, cancellable: Gio.Cancellable): Promise<number>;
  /** The bytes written so far, read while writeInto runs. */
  bytesWritten(): number;
  /** Lets it go unread. */
  discard(): void;
}

/** The transfers under way, each into its task's folder. */
export class Transfers {
  private readonly running = new Set<Running>();

  constructor(private readonly session: Soup.Session) {}

  get active(): number {
    return this.running.size;
  }

  /** Stops every transfer under way and removes what they have written; resolves once they have ended, or after a few seconds. */
  async stopAll(): Promise<void> {
    const runs = [...this.running];
    this.running.clear();
    for (const run of runs) run.cancellable.cancel();
    await Promise.race([Promise.all(runs.map((run) => run.ended)), delay(STOP_WAIT_MS)]);
    // Whatever one that has not ended yet wrote, and the files WebKit writes beside a partial file.
    for (const run of runs) if (run.partial) removePartialFiles(run.partial.get_parent()!.get_path()!, run.partial.get_basename()!);
  }

  /** Fetches the task's file into the folder under the task's name; resolves with the final status. */
  async run(task: DownloadTask, dir: string, callbacks: DownloadCallbacks): Promise<DownloadStatus> {
    const status = (value: DownloadStatus, failure?: SaveFailure) => safely(() => callbacks.onStatus(value, failure));
    const progress = (value: number) => safely(() => callbacks.onProgress(value));
    const name = task.filename ?? "";
    let end = () => {};
    const run: Running = { cancellable: new Gio.Cancellable(), partial: null, ended: new Promise((resolve) => (end = resolve)) };
    this.running.add(run);
    try {
      status("enqueued");
      if (task.method !== "GET" || plainFileName(name) !== name)
        return fail(task, { reason: "the task has no plain file name", failure: "other" }, status, progress);
      // The received response serves the first attempt; a retry asks the server itself.
      const received = task.received instanceof ReceivedDownload ? task.received : null;
      for (let attempt = 0; ; attempt++) {
        status("running");
        progress(0);
        const answer = attempt === 0 && received ? received : await this.send(task, run.cancellable);
        const outcome = isAnswer(answer) ? await save(dir, name, answer, run, progress) : answer;
        if (outcome === "complete") {
          progress(1);
          status("complete");
          return "complete";
        }
        if (outcome === "notFound") {
          status("notFound");
          progress(DOWNLOAD_PROGRESS.NOT_FOUND);
          return "notFound";
        }
        if (outcome === "canceled" || run.cancellable.is_cancelled()) {
          status("canceled");
          progress(DOWNLOAD_PROGRESS.CANCELED);
          return "canceled";
        }
        if (!outcome.retry || attempt >= task.retries) return fail(task, outcome, status, progress);
        status("waitingToRetry");
        progress(DOWNLOAD_PROGRESS.WAITING_TO_RETRY);
        await delay(RETRY_DELAY_MS, run.cancellable);
      }
    } finally {
      this.running.delete(run);
      end();
    }
  }

  /** A GET with exactly the task's headers, answered up to its body; an attempt's outcome when there is no answer. */
  private async send(task: DownloadTask, cancellable: Gio.Cancellable): Promise<Answer | Attempt> {
    const message = newMessage("GET", task);
    if (!message) return { retry: false, reason: "only http and https addresses are downloaded", failure: "other" };
    let input: Gio.InputStream;
    try {
      input = await this.session.send_async(message, GLib.PRIORITY_DEFAULT, cancellable);
    } catch (error) {
      return cancellable.is_cancelled() ? "canceled" : { retry: true, reason: messageOf(error), failure: "unreachable" };
    }
    let output: Gio.FileOutputStream | null = null;
    return {
      status: message.get_status(),
      headers: message.get_response_headers(),
      repeatable: true,
      async writeInto(partial, cancel) {
        output = partial.create(Gio.FileCreateFlags.NONE, null);
        const source = new Gio.BufferedInputStream({ base_stream: input, buffer_size: READ_BUFFER, close_base_stream: true });
        const flags = Gio.OutputStreamSpliceFlags.CLOSE_SOURCE | Gio.OutputStreamSpliceFlags.CLOSE_TARGET;
        return output.splice_async(source, flags, GLib.PRIORITY_DEFAULT, cancel);
      },
      bytesWritten: () => (output && !output.is_closed() ? output.tell() : 0),
      discard: () => void input.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => {}),
    };
  }
}

/** A request for the task's address; null unless it is http or https with a host (libsoup takes no other). */
export function newMessage(method: string, task: DownloadTask): Soup.Message | null {
  let uri: GLib.Uri;
  try {
    uri = GLib.Uri.parse(task.url, Soup.HTTP_URI_FLAGS);
  } catch {
    return null;
  }
  const scheme = uri.get_scheme().toLowerCase();
  if ((scheme !== "http" && scheme !== "https") || !uri.get_host()) return null;
  const message = Soup.Message.new_from_uri(method, uri);
  const headers = message.get_request_headers();
  for (const [name, value] of Object.entries(task.headers)) headers.append(name, value);
  return message;
}

/** Partial files in the folder: those a previous run left when it ended mid-download, or those of one download (by its partial file's name). */
export function removePartialFiles(dir: string, prefix?: string): void {
  try {
    const children = Gio.File.new_for_path(dir).enumerate_children("standard::name", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    for (let info = children.next_file(null); info; info = children.next_file(null)) {
      const name = info.get_name();
      if (PARTIAL.test(name) && (prefix === undefined || name.startsWith(prefix))) removeQuietly(children.get_child(info));
    }
    children.close(null);
  } catch {
    // nothing to clean
  }
}

/** One attempt's body goes into a hidden partial file, renamed to the task's name only when whole. */
async function save(dir: string, name: string, answer: Answer, run: Running, progress: (p: number) => void): Promise<Attempt> {
  const code = answer.status;
  if (code < 200 || code > 299) {
    answer.discard();
    if (code === 404 || code === 410) return "notFound";
    return { retry: answer.repeatable && (code >= 500 || code === 408 || code === 429), reason: `HTTP ${code}`, failure: "unreachable" };
  }
  const expected = expectedLength(answer.headers);
  GLib.mkdir_with_parents(dir, 0o700);
  const partial = Gio.File.new_for_path(GLib.build_filenamev([dir, `.casement-${GLib.uuid_string_random()}.part`]));
  run.partial = partial;
  const stopReports = reportProgress(() => answer.bytesWritten(), expected, progress);
  try {
    const written = await answer.writeInto(partial, run.cancellable);
    if (expected >= 0 && written !== expected) throw new Error(`the connection closed after ${written} of ${expected} bytes`);
    // Never replaces: the name was promised to this task alone.
    await partial.move_async(Gio.File.new_for_path(GLib.build_filenamev([dir, name])), Gio.FileCopyFlags.NONE, GLib.PRIORITY_DEFAULT, null, null);
    return "complete";
  } catch (error) {
    answer.discard();
    await deleteQuietly(partial);
    return run.cancellable.is_cancelled()
      ? "canceled"
      : { retry: answer.repeatable, reason: messageOf(error), failure: writeFailureOf(error) ?? "unreachable" };
  } finally {
    stopReports();
  }
}

function fail(
  task: DownloadTask,
  { reason, failure }: { reason: string; failure: SaveFailure },
  status: (s: DownloadStatus, failure: SaveFailure) => void,
  progress: (p: number) => void,
): DownloadStatus {
  printerr(`download failed: ${task.url.slice(0, 200)}: ${reason}`);
  status("failed", failure);
  progress(DOWNLOAD_PROGRESS.FAILED);
  return "failed";
}

function isAnswer(value: Answer | Attempt): value is Answer {
  return typeof value === "object" && "writeInto" in value;
}

/** The body's length as written to the file; -1 when the server did not say, or sent it compressed (it is decoded on the way in). */
function expectedLength(headers: Soup.MessageHeaders | null): number {
  if (!headers) return -1;
  const coded = (headers.get_one("Content-Encoding") ?? "identity").trim().toLowerCase() !== "identity";
  return !coded && headers.get_encoding() === Soup.Encoding.CONTENT_LENGTH ? headers.get_content_length() : -1;
}

/** Reports the share written on a timer while the length is known; returns what stops it. */
function reportProgress(written: () => number, expected: number, progress: (p: number) => void): () => void {
  if (expected <= 0) return () => {};
  let last = 0;
  const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, PROGRESS_INTERVAL_MS, () => {
    const now = written();
    if (now > last && now < expected) progress(now / expected);
    last = Math.max(last, now);
    return GLib.SOURCE_CONTINUE;
  });
  return () => GLib.source_remove(timer);
}

function removeQuietly(file: Gio.File): void {
  try {
    file.delete(null);
  } catch {
    // already gone
  }
}

/** Resolves after the time, or as soon as the cancellable is cancelled. */
function delay(ms: number, cancellable: Gio.Cancellable | null = null): Promise<void> {
  return new Promise((resolve) => {
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      if (watch) cancellable!.disconnect(watch);
      resolve();
      return GLib.SOURCE_REMOVE;
    });
    // Called at once when already cancelled; the id is then 0.
    const watch = cancellable?.connect(() => {
      GLib.source_remove(timer);
      resolve();
    });
  });
}

function safely(report: () => void): void {
  try {
    report();
  } catch (error) {
    printerr(`download callback failed: ${messageOf(error)}`);
  }
}
