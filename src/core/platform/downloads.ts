// The background download service.

export interface DownloadTask {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Taken from the server when absent. */
  readonly filename?: string;
  readonly retries: number;
}

export type DownloadStatus = "enqueued" | "running" | "complete" | "failed" | "canceled" | "notFound" | "paused" | "waitingToRetry";

export interface DownloadCallbacks {
  onStatus(status: DownloadStatus): void;
  /** Fraction 0..1; negative values are the service's special markers. */
  onProgress(progress: number): void;
}

export interface DownloadService {
  /** The name the server suggests for the task (Content-Disposition, else the URL). */
  suggestedFilename(task: DownloadTask): Promise<string>;
  /** Runs the task to its end; resolves with the final status. */
  download(task: DownloadTask, callbacks: DownloadCallbacks): Promise<DownloadStatus>;
  /** Moves the finished file to shared storage; resolves with its new path, or null. */
  moveToSharedStorage(task: DownloadTask): Promise<string | null>;
  /** Opens the file with the default app; false when none took it. */
  openFile(path: string): Promise<boolean>;
}
