// The background download service on libsoup: a HEAD request names the file, a GET with exactly the
// task's headers fetches it into the build's documents directory, failed attempts are retried, and
// a complete file moves to the user's Downloads directory without replacing anything there.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { downloadFileName, plainFileName, uniqueFileName } from "../../core/functions/file_names.ts";
import { DOWNLOAD_PROGRESS, type DownloadCallbacks, type DownloadService, type DownloadStatus, type DownloadTask } from "../../core/platform/index.ts";
import { desktopLauncher } from "./launcher.ts";

Gio._promisify(Soup.Session.prototype, "send_async", "send_finish");
Gio._promisify(Soup.Session.prototype, "send_and_read_async", "send_and_read_finish");
Gio._promisify(Gio.InputStream.prototype, "read_bytes_async", "read_bytes_finish");
Gio._promisify(Gio.InputStream.prototype, "close_async", "close_finish");
Gio._promisify(Gio.OutputStream.prototype, "write_bytes_async", "write_bytes_finish");
Gio._promisify(Gio.OutputStream.prototype, "close_async", "close_finish");
Gio._promisify(Gio.File.prototype, "move_async", "move_finish");
Gio._promisify(Gio.File.prototype, "delete_async", "delete_finish");

const HEAD_TIMEOUT_MS = 30_000;
/** Seconds a connection may stay silent before the attempt fails. */
const IO_TIMEOUT_S = 60;
const RETRY_DELAY_MS = 1_000;
const CHUNK = 64 * 1024;
/** At most this often a running download reports its progress. */
const PROGRESS_INTERVAL_US = 250_000;
/** Partial files of this service: hidden, and never a name a task is given. */
const PARTIAL = /^\.casement-.*\.part$/;

type Attempt = "complete" | "notFound" | { readonly retry: boolean; readonly reason: string };

/** The user's Downloads directory: the XDG one, or ~/Downloads when the user's directories name none. */
export function userDownloadsDir(): string {
  return GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ?? GLib.build_filenamev([GLib.get_home_dir(), "Downloads"]);
}

export class SoupDownloadService implements DownloadService {
  // No cookie jar: a download sends the cookies its task carries, and keeps none.
  private readonly session = new Soup.Session({ timeout: IO_TIMEOUT_S, idle_timeout: IO_TIMEOUT_S });
  /** Names handed to tasks whose files are not in the documents directory yet. */
  private readonly promised = new Set<string>();

  constructor(
    private readonly documentsDir: string,
    private readonly sharedDir: () => string = userDownloadsDir,
  ) {
    GLib.mkdir_with_parents(documentsDir, 0o700);
    removePartialFiles(documentsDir);
  }

  async withSuggestedFilename(task: DownloadTask): Promise<DownloadTask> {
    const contentDisposition = await this.contentDisposition(task);
    const suggested = downloadFileName({ contentDisposition, url: task.url, filename: task.filename, fallback: String(GLib.random_int()) });
    const dir = this.taskDir(task);
    const filename = uniqueFileName(suggested, (name) => this.promised.has(name) || exists(GLib.build_filenamev([dir, name])));
    this.promised.add(filename);
    return { ...task, filename };
  }

  async download(task: DownloadTask, callbacks: DownloadCallbacks): Promise<DownloadStatus> {
    const status = (value: DownloadStatus) => safely(() => callbacks.onStatus(value));
    const progress = (value: number) => safely(() => callbacks.onProgress(value));
    const name = task.filename ?? "";
    try {
      status("enqueued");
      if (task.method !== "GET" || plainFileName(name) !== name) return this.fail(task, "the task has no plain file name", status, progress);
      for (let attempt = 0; ; attempt++) {
        status("running");
        progress(0);
        const outcome = await this.fetch(task, name, progress);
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
        if (!outcome.retry || attempt >= task.retries) return this.fail(task, outcome.reason, status, progress);
        status("waitingToRetry");
        progress(DOWNLOAD_PROGRESS.WAITING_TO_RETRY);
        await delay(RETRY_DELAY_MS);
      }
    } finally {
      this.promised.delete(name);
    }
  }

  async moveToSharedStorage(task: DownloadTask): Promise<string | null> {
    const name = task.filename ?? "";
    if (plainFileName(name) !== name) return null;
    const source = Gio.File.new_for_path(GLib.build_filenamev([this.taskDir(task), name]));
    if (!source.query_exists(null)) return null;
    const dir = this.sharedDir();
    if (GLib.mkdir_with_parents(dir, 0o755) !== 0) {
      printerr(`download kept in ${this.documentsDir}: cannot create ${dir}`);
      return null;
    }
    let candidate = name;
    for (let i = 0; i < 1000; i++) {
      candidate = uniqueFileName(candidate, (n) => exists(GLib.build_filenamev([dir, n])));
      const target = Gio.File.new_for_path(GLib.build_filenamev([dir, candidate]));
      try {
        await source.move_async(target, Gio.FileCopyFlags.NONE, GLib.PRIORITY_DEFAULT, null, null);
        return target.get_path();
      } catch (error) {
        // Taken in the meantime: the next counter. Anything else: the file stays where it is.
        if (error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) continue;
        // A copy across file systems that broke off leaves the source whole: drop the copy.
        if (source.query_exists(null)) await deleteQuietly(target);
        printerr(`download kept in ${this.documentsDir}: ${messageOf(error)}`);
        return null;
      }
    }
    return null;
  }

  openFile(location: string): Promise<boolean> {
    return desktopLauncher.launch(Gio.File.new_for_path(location).get_uri());
  }

  private taskDir(task: DownloadTask): string {
    const sub = task.directory === "" ? null : plainFileName(task.directory);
    return sub === null ? this.documentsDir : GLib.build_filenamev([this.documentsDir, sub]);
  }

  private fail(task: DownloadTask, reason: string, status: (s: DownloadStatus) => void, progress: (p: number) => void): DownloadStatus {
    printerr(`download failed: ${task.url.slice(0, 200)}: ${reason}`);
    status("failed");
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

  /** One attempt: the body goes into a hidden partial file, renamed to the task's name only when whole. */
  private async fetch(task: DownloadTask, name: string, progress: (p: number) => void): Promise<Attempt> {
    const message = newMessage("GET", task);
    if (!message) return { retry: false, reason: "only http and https addresses are downloaded" };
    let input: Gio.InputStream;
    try {
      input = await this.session.send_async(message, GLib.PRIORITY_DEFAULT, null);
    } catch (error) {
      return { retry: true, reason: messageOf(error) };
    }
    const code: number = message.get_status();
    if (code < 200 || code > 299) {
      await input.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => {});
      if (code === 404 || code === 410) return "notFound";
      return { retry: code >= 500 || code === 408 || code === 429, reason: `HTTP ${code}` };
    }
    const headers = message.get_response_headers();
    // A compressed body is decoded on the way in, so its length says nothing about what is written.
    const coded = (headers.get_one("Content-Encoding") ?? "identity").trim().toLowerCase() !== "identity";
    const expected = !coded && headers.get_encoding() === Soup.Encoding.CONTENT_LENGTH ? headers.get_content_length() : -1;
    const dir = this.taskDir(task);
    GLib.mkdir_with_parents(dir, 0o700);
    const partial = Gio.File.new_for_path(GLib.build_filenamev([dir, `.casement-${GLib.uuid_string_random()}.part`]));
    try {
      const output = partial.create(Gio.FileCreateFlags.NONE, null);
      let received = 0;
      let reportedAt = 0;
      try {
        for (;;) {
          const chunk = await input.read_bytes_async(CHUNK, GLib.PRIORITY_DEFAULT, null);
          const size = chunk.get_size();
          if (size === 0) break;
          await writeAll(output, chunk);
          received += size;
          const now = GLib.get_monotonic_time();
          if (expected > 0 && received < expected && now - reportedAt >= PROGRESS_INTERVAL_US) {
            reportedAt = now;
            progress(received / expected);
          }
        }
      } finally {
        await output.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => {});
        await input.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => {});
      }
      if (expected >= 0 && received !== expected) throw new Error(`the connection closed after ${received} of ${expected} bytes`);
      // Never replaces: the name was promised to this task alone.
      await partial.move_async(Gio.File.new_for_path(GLib.build_filenamev([dir, name])), Gio.FileCopyFlags.NONE, GLib.PRIORITY_DEFAULT, null, null);
      return "complete";
    } catch (error) {
      await deleteQuietly(partial);
      return { retry: true, reason: messageOf(error) };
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

async function writeAll(output: Gio.OutputStream, chunk: GLib.Bytes): Promise<void> {
  let rest = chunk;
  while (rest.get_size() > 0) {
    const written = await output.write_bytes_async(rest, GLib.PRIORITY_DEFAULT, null);
    rest = rest.new_from_bytes(written, rest.get_size() - written);
  }
}

function exists(path: string): boolean {
  return GLib.file_test(path, GLib.FileTest.EXISTS) || GLib.file_test(path, GLib.FileTest.IS_SYMLINK);
}

async function deleteQuietly(file: Gio.File): Promise<void> {
  try {
    await file.delete_async(GLib.PRIORITY_DEFAULT, null);
  } catch {
    // already gone
  }
}

/** Partial files a previous run left when it ended mid-download. */
function removePartialFiles(dir: string): void {
  try {
    const children = Gio.File.new_for_path(dir).enumerate_children("standard::name", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    for (let info = children.next_file(null); info; info = children.next_file(null)) {
      if (PARTIAL.test(info.get_name())) children.get_child(info).delete(null);
    }
    children.close(null);
  } catch {
    // nothing to clean
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );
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
