// The background download service on libsoup: a HEAD request names the file, a GET with exactly the
// task's headers fetches it into the build's documents directory, failed attempts are retried, and
// a complete file moves to the user's Downloads directory without replacing anything there. A
// response the web view already received is named from its own headers and continued by WebKit
// instead. Bodies are copied in C (a splice), never chunk by chunk through JavaScript, so memory
// stays the same whatever the size of the file.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import WebKit from "gi://WebKit?version=6.0";
import { downloadFileName, plainFileName, uniqueFileName } from "../../core/functions/file_names.ts";
import { DOWNLOAD_PROGRESS, type DownloadCallbacks, type DownloadService, type DownloadStatus, type DownloadTask, type SaveFailure, type Saved } from "../../core/platform/index.ts";
import { desktopLauncher } from "./launcher.ts";
import { ReceivedDownload } from "./received_download.ts";

Gio._promisify(Soup.Session.prototype, "send_async", "send_finish");
Gio._promisify(Soup.Session.prototype, "send_and_read_async", "send_and_read_finish");
Gio._promisify(Gio.InputStream.prototype, "close_async", "close_finish");
Gio._promisify(Gio.OutputStream.prototype, "splice_async", "splice_finish");
Gio._promisify(Gio.File.prototype, "move_async", "move_finish");
Gio._promisify(Gio.File.prototype, "delete_async", "delete_finish");

const HEAD_TIMEOUT_MS = 30_000;
/** Seconds a connection may stay silent before the attempt fails. */
const IO_TIMEOUT_S = 60;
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
  drop(): void;
}

/** The user's Downloads directory: the XDG one, or ~/Downloads when the user's directories name none. */
export function userDownloadsDir(): string {
  return GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ?? GLib.build_filenamev([GLib.get_home_dir(), "Downloads"]);
}

/** What a failed write of a file says to the user; null for an error that is not the file system's. */
export function writeFailureOf(error: unknown): SaveFailure | null {
  if (!(error instanceof GLib.Error)) return null;
  const { IOErrorEnum } = Gio;
  if (error.matches(IOErrorEnum, IOErrorEnum.NO_SPACE)) return "diskFull";
  if (error.matches(IOErrorEnum, IOErrorEnum.PERMISSION_DENIED) || error.matches(IOErrorEnum, IOErrorEnum.READ_ONLY)) return "notWritable";
  if (error.matches(IOErrorEnum, IOErrorEnum.NOT_FOUND) || error.matches(IOErrorEnum, IOErrorEnum.NOT_DIRECTORY)) return "noFolder";
  if (error.matches(WebKit.DownloadError, WebKit.DownloadError.DESTINATION)) return "notWritable";
  return null;
}

export class SoupDownloadService implements DownloadService {
  // No cookie jar: a download sends the cookies its task carries, and keeps none.
  private readonly session = new Soup.Session({ timeout: IO_TIMEOUT_S, idle_timeout: IO_TIMEOUT_S });
  /** Names handed to tasks whose files are not in the documents directory yet. */
  private readonly promised = new Set<string>();
  private readonly running = new Set<Running>();

  constructor(
    private readonly documentsDir: string,
    private readonly sharedDir: () => string = userDownloadsDir,
  ) {
    GLib.mkdir_with_parents(documentsDir, 0o700);
    removePartialFiles(documentsDir);
  }

  /** Downloads under way. */
  get active(): number {
    return this.running.size;
  }

  /** Stops every download under way and removes what they have written; resolves once they have ended, or after a few seconds. */
  async stopAll(): Promise<void> {
    const runs = [...this.running];
    this.running.clear();
    for (const run of runs) run.cancellable.cancel();
    await Promise.race([Promise.all(runs.map((run) => run.ended)), delay(STOP_WAIT_MS)]);
    // Whatever one that has not ended yet wrote, and the files WebKit writes beside a partial file.
    for (const run of runs) if (run.partial) removePartialFiles(run.partial.get_parent()!.get_path()!, run.partial.get_basename()!);
  }

  async withSuggestedFilename(task: DownloadTask): Promise<DownloadTask> {
    // What the web view received is named from its own headers: no request for it.
    const contentDisposition = task.received ? task.received.contentDisposition : await this.contentDisposition(task);
    const suggested = downloadFileName({ contentDisposition, url: task.url, filename: task.filename, fallback: String(GLib.random_int()) });
    const dir = this.taskDir(task);
    const filename = uniqueFileName(suggested, (name) => this.promised.has(name) || exists(GLib.build_filenamev([dir, name])));
    this.promised.add(filename);
    return { ...task, filename };
  }

  async download(task: DownloadTask, callbacks: DownloadCallbacks): Promise<DownloadStatus> {
    const status = (value: DownloadStatus, failure?: SaveFailure) => safely(() => callbacks.onStatus(value, failure));
    const progress = (value: number) => safely(() => callbacks.onProgress(value));
    const name = task.filename ?? "";
    let end = () => {};
    const run: Running = { cancellable: new Gio.Cancellable(), partial: null, ended: new Promise((resolve) => (end = resolve)) };
    this.running.add(run);
    try {
      status("enqueued");
      if (task.method !== "GET" || plainFileName(name) !== name) return this.fail(task, { reason: "the task has no plain file name", failure: "other" }, status, progress);
      // The received response serves the first attempt; a retry asks the server itself.
      const received = task.received instanceof ReceivedDownload ? task.received : null;
      for (let attempt = 0; ; attempt++) {
        status("running");
        progress(0);
        const answer = attempt === 0 && received ? received : await this.send(task, run.cancellable);
        const outcome = isAnswer(answer) ? await this.save(task, name, answer, run, progress) : answer;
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
        if (!outcome.retry || attempt >= task.retries) return this.fail(task, outcome, status, progress);
        status("waitingToRetry");
        progress(DOWNLOAD_PROGRESS.WAITING_TO_RETRY);
        await delay(RETRY_DELAY_MS, run.cancellable);
      }
    } finally {
      this.promised.delete(name);
      this.running.delete(run);
      end();
    }
  }

  async moveToSharedStorage(task: DownloadTask): Promise<Saved> {
    const name = task.filename ?? "";
    if (plainFileName(name) !== name) return { failure: "other" };
    const source = Gio.File.new_for_path(GLib.build_filenamev([this.taskDir(task), name]));
    if (!source.query_exists(null)) return { failure: "other" };
    const dir = this.sharedDir();
    if (GLib.mkdir_with_parents(dir, 0o755) !== 0) {
      printerr(`download kept in ${this.documentsDir}: cannot create ${dir}`);
      return { failure: "notWritable" };
    }
    let candidate = name;
    for (let i = 0; i < 1000; i++) {
      candidate = uniqueFileName(candidate, (n) => exists(GLib.build_filenamev([dir, n])));
      const target = Gio.File.new_for_path(GLib.build_filenamev([dir, candidate]));
      try {
        await source.move_async(target, Gio.FileCopyFlags.NONE, GLib.PRIORITY_DEFAULT, null, null);
        return { location: target.get_path()! };
      } catch (error) {
        // Taken in the meantime: the next counter. Anything else: the file stays where it is.
        if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) continue;
        // A copy across file systems that broke off leaves the source whole: drop the copy.
        if (source.query_exists(null)) await deleteQuietly(target);
        printerr(`download kept in ${this.documentsDir}: ${messageOf(error)}`);
        return { failure: writeFailureOf(error) ?? "other" };
      }
    }
    return { failure: "other" };
  }

  openFile(location: string): Promise<boolean> {
    return desktopLauncher.launch(Gio.File.new_for_path(location).get_uri());
  }

  private taskDir(task: DownloadTask): string {
    const sub = task.directory === "" ? null : plainFileName(task.directory);
    return sub === null ? this.documentsDir : GLib.build_filenamev([this.documentsDir, sub]);
  }

  private fail(task: DownloadTask, { reason, failure }: { reason: string; failure: SaveFailure }, status: (s: DownloadStatus, failure: SaveFailure) => void, progress: (p: number) => void): DownloadStatus {
    printerr(`download failed: ${task.url.slice(0, 200)}: ${reason}`);
    status("failed", failure);
    progress(DOWNLOAD_PROGRESS.FAILED);
    return "failed";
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
      drop: () => void input.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => {}),
    };
  }

  /** One attempt's body goes into a hidden partial file, renamed to the task's name only when whole. */
  private async save(task: DownloadTask, name: string, answer: Answer, run: Running, progress: (p: number) => void): Promise<Attempt> {
    const code = answer.status;
    if (code < 200 || code > 299) {
      answer.drop();
      if (code === 404 || code === 410) return "notFound";
      return { retry: answer.repeatable && (code >= 500 || code === 408 || code === 429), reason: `HTTP ${code}`, failure: "unreachable" };
    }
    const expected = expectedLength(answer.headers);
    const dir = this.taskDir(task);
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
      answer.drop();
      await deleteQuietly(partial);
      return run.cancellable.is_cancelled() ? "canceled" : { retry: answer.repeatable, reason: messageOf(error), failure: writeFailureOf(error) ?? "unreachable" };
    } finally {
      stopReports();
    }
  }
}

/** A request for the task's address; null unless it is http or https with a host (libsoup takes no other). */
function newMessage(method: string, task: DownloadTask): Soup.Message | null {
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

function exists(path: string): boolean {
  return GLib.file_test(path, GLib.FileTest.EXISTS) || GLib.file_test(path, GLib.FileTest.IS_SYMLINK);
}

function removeQuietly(file: Gio.File): void {
  try {
    file.delete(null);
  } catch {
    // already gone
  }
}

async function deleteQuietly(file: Gio.File): Promise<void> {
  try {
    await file.delete_async(GLib.PRIORITY_DEFAULT, null);
  } catch {
    // already gone
  }
}

/** Partial files in the folder: those a previous run left when it ended mid-download, or those of one download (by its partial file's name). */
function removePartialFiles(dir: string, prefix?: string): void {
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

function messageOf(error: unknown): string {
  return error instanceof Error || error instanceof GLib.Error ? error.message : String(error);
}
