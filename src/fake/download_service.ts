// The download service and the directory picker for Node tests: they record every call, and tests
// set what they answer and which reports a download makes.
import type {
  DirectoryPicker,
  DownloadCallbacks,
  DownloadNameFacts,
  DownloadService,
  DownloadStatus,
  DownloadTask,
  ReceivedResponse,
  SaveFailure,
  SaveFileOptions,
  Saved,
} from "../core/platform/index.ts";

export type DownloadReport = { readonly status: DownloadStatus; readonly failure?: SaveFailure } | { readonly progress: number };

/** A response a web view received: held until the fake service continues it or the core lets it go. */
export class FakeReceivedResponse implements ReceivedResponse {
  state: "held" | "continued" | "discarded" = "held";

  constructor(readonly contentDisposition: string | null = null) {}

  discard(): void {
    if (this.state === "held") this.state = "discarded";
  }
}

export class FakeDownloadService implements DownloadService {
  /** Every call in order: "name <url>" (with " as received" when no request asks the server), "download <file>", "move <file>", "open <location>". */
  readonly calls: string[] = [];
  readonly tasks: DownloadTask[] = [];
  /** The Content-Disposition header the server answers a request of the service's own with; null for none. */
  contentDisposition: (task: DownloadTask) => string | null = () => null;
  /** Names of the files in the documents directory and in shared storage; each download adds its own. */
  readonly files = new Set<string>();
  /** What a download reports, in order; the last status is its final one. */
  reports: DownloadReport[] = [{ status: "enqueued" }, { status: "running" }, { progress: 0 }, { progress: 0.5 }, { progress: 1 }, { status: "complete" }];
  moveAnswer: (task: DownloadTask) => Saved = (task) => ({ location: `/home/user/Downloads/${task.filename}` });
  /** true, false, or "fail" for an open that rejects. */
  openAnswer: boolean | "fail" = true;

  async nameFacts(task: DownloadTask): Promise<DownloadNameFacts> {
    this.calls.push(`name ${task.url}${task.received ? " as received" : ""}`);
    return {
      contentDisposition: task.received ? task.received.contentDisposition : this.contentDisposition(task),
      generatedName: "4711",
      isTaken: (name) => this.files.has(name),
    };
  }

  async download(task: DownloadTask, callbacks: DownloadCallbacks): Promise<DownloadStatus> {
    this.calls.push(`download ${task.filename}`);
    this.tasks.push(task);
    if (task.filename !== undefined) this.files.add(task.filename);
    if (task.received instanceof FakeReceivedResponse && task.received.state === "held") task.received.state = "continued";
    let final: DownloadStatus = "enqueued";
    for (const report of this.reports) {
      await Promise.resolve();
      if ("status" in report) {
        final = report.status;
        callbacks.onStatus(report.status, report.failure);
      } else callbacks.onProgress(report.progress);
    }
    return final;
  }

  async moveToSharedStorage(task: DownloadTask): Promise<Saved> {
    this.calls.push(`move ${task.filename}`);
    return this.moveAnswer(task);
  }

  async openFile(location: string): Promise<boolean> {
    this.calls.push(`open ${location}`);
    if (this.openAnswer === "fail") throw new Error("the desktop did not answer");
    return this.openAnswer;
  }
}

export class FakeDirectoryPicker implements DirectoryPicker {
  /** Every call in order: "isSupported", "pick", "save <file>". */
  readonly calls: string[] = [];
  readonly saves: SaveFileOptions[] = [];
  supported = true;
  /** The directory the user picks; null cancels. */
  pickAnswer: string | null = "/home/user/Pictures";
  saveAnswer: (options: SaveFileOptions) => Saved = (options) => ({ location: `${options.directory}/${options.fileName}` });

  async isSupported(): Promise<boolean> {
    this.calls.push("isSupported");
    return this.supported;
  }

  async pickDirectory(): Promise<string | null> {
    this.calls.push("pick");
    return this.pickAnswer;
  }

  async saveFile(options: SaveFileOptions): Promise<Saved> {
    this.calls.push(`save ${options.fileName}`);
    this.saves.push(options);
    return this.saveAnswer(options);
  }
}
