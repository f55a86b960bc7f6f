// The background download service on the desktop: the facts a download is named from
// (download_names.ts; the core chooses the name), the transfer into the build's documents directory
// (download_transfer.ts), and the move of a complete file into the user's Downloads folder under
// that name (downloads_folder.ts).
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { plainFileName } from "../../core/downloads/file_names.ts";
import type { DownloadCallbacks, DownloadNameFacts, DownloadService, DownloadStatus, DownloadTask, Saved } from "../../core/platform/index.ts";
import { DownloadNames } from "./download_names.ts";
import { removePartialFiles, Transfers } from "./download_transfer.ts";
import { moveIntoDownloads, userDownloadsDir } from "./downloads_folder.ts";
import { desktopLauncher } from "./launcher.ts";

/** Seconds a connection may stay silent before the attempt fails. */
const IO_TIMEOUT_S = 60;

export class SoupDownloadService implements DownloadService {
  // No cookie jar: a download sends the cookies its task carries, and keeps none.
  private readonly session = new Soup.Session({ timeout: IO_TIMEOUT_S, idle_timeout: IO_TIMEOUT_S });
  private readonly transfers = new Transfers(this.session);
  private readonly names: DownloadNames;

  constructor(
    private readonly documentsDir: string,
    private readonly sharedDir: () => string = userDownloadsDir,
  ) {
    this.names = new DownloadNames(this.session, sharedDir);
    GLib.mkdir_with_parents(documentsDir, 0o700);
    removePartialFiles(documentsDir);
  }

  /** Downloads under way. */
  get active(): number {
    return this.transfers.active;
  }

  /** Stops every download under way and removes what they have written; resolves once they have ended, or after a few seconds. */
  stopAll(): Promise<void> {
    return this.transfers.stopAll();
  }

  nameFacts(task: DownloadTask): Promise<DownloadNameFacts> {
    return this.names.facts(task, this.taskDir(task));
  }

  async download(task: DownloadTask, callbacks: DownloadCallbacks): Promise<DownloadStatus> {
    const name = task.filename ?? "";
    // Before anything waits: the core chose the name a moment ago, and the next download's facts must count it.
    this.names.promise(name);
    try {
      return await this.transfers.run(task, this.taskDir(task), callbacks);
    } finally {
      this.names.release(name);
    }
  }

  async moveToSharedStorage(task: DownloadTask): Promise<Saved> {
    const name = task.filename ?? "";
    if (plainFileName(name) !== name) return { failure: "other" };
    const source = Gio.File.new_for_path(GLib.build_filenamev([this.taskDir(task), name]));
    if (!source.query_exists(null)) return { failure: "other" };
    return moveIntoDownloads(source, this.sharedDir());
  }

  openFile(location: string): Promise<boolean> {
    return desktopLauncher.launch(Gio.File.new_for_path(location).get_uri());
  }

  private taskDir(task: DownloadTask): string {
    const sub = task.directory === "" ? null : plainFileName(task.directory);
    return sub === null ? this.documentsDir : GLib.build_filenamev([this.documentsDir, sub]);
  }
}
