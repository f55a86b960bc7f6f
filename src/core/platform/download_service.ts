// The background download service: fetches a file into the app's documents directory, moves it to
// the user's shared Downloads storage once complete, and opens it on request.

export type DownloadStatus = "enqueued" | "running" | "complete" | "notFound" | "failed" | "canceled" | "waitingToRetry" | "paused";

/**
 * Why a file was not saved, as far as the user can act on it: the disk is full, the folder cannot
 * be written or is not there, another file took its name, the server did not send the file, or
 * something else.
 */
export type SaveFailure = "diskFull" | "notWritable" | "noFolder" | "nameTaken" | "unreachable" | "other";

/** Where a file was saved, or why it was not. */
export type Saved = { readonly location: string } | { readonly failure: SaveFailure };

/**
 * A response the web view has already received for a download (an attachment, a type it cannot
 * show, a form's answer): the service continues it instead of asking the server again, so what a
 * server answers only once is saved all the same.
 */
export interface ReceivedResponse {
  /** Its Content-Disposition header; null when it came without one. */
  readonly contentDisposition: string | null;
  /** Stops it without saving anything; no effect once the service has taken it on, or it has ended. */
  discard(): void;
}

/** What the service is asked to fetch. */
export interface DownloadTask {
  readonly url: string;
  readonly method: "GET";
  /** Sent exactly as given, an empty value included. */
  readonly headers: Readonly<Record<string, string>>;
  /** Where the file lies while it downloads. */
  readonly baseDirectory: "applicationDocuments";
  /** Below the base directory; "" puts the file directly in it. */
  readonly directory: string;
  /** A plain file name; absent until the core names the task from the service's naming facts. */
  readonly filename?: string;
  readonly updates: "statusAndProgress";
  readonly retries: number;
  readonly requiresWiFi: boolean;
  readonly allowPause: boolean;
  /** The web view's response to continue in place of a request of the service's own; the headers above then serve only a retry. */
  readonly received?: ReceivedResponse;
}

export interface DownloadCallbacks {
  /** A failed download says why. */
  onStatus(status: DownloadStatus, failure?: SaveFailure): void;
  /** Fraction 0..1 while running; the negative DOWNLOAD_PROGRESS values for other states. */
  onProgress(progress: number): void;
}

/** Progress values the service reports for states other than running. */
export const DOWNLOAD_PROGRESS = {
  FAILED: -1,
  CANCELED: -2,
  NOT_FOUND: -3,
  WAITING_TO_RETRY: -4,
  PAUSED: -5,
} as const;

/** What the service knows that a download's name is chosen from; the core does the choosing. */
export interface DownloadNameFacts {
  /** The server's Content-Disposition header for the address (a received response's own); null when there is none. */
  readonly contentDisposition: string | null;
  /** A plain name of the service's own, for a download that nothing else names (the desktop's: a random number). */
  readonly generatedName: string;
  /** Whether a file of that name is in the task's directory or in shared storage, or the name is a download's under way. */
  isTaken(name: string): boolean;
}

export interface DownloadService {
  /** The facts of the task's name: a HEAD request with the task's headers, or a received response's own headers, without a request. */
  nameFacts(task: DownloadTask): Promise<DownloadNameFacts>;
  /**
   * Enqueues the task, named; its name counts as taken from this call on. Calls back on the UI
   * event loop while it runs; resolves with the final status.
   */
  download(task: DownloadTask, callbacks: DownloadCallbacks): Promise<DownloadStatus>;
  /**
   * Moves a completed task's file to the top of the shared Downloads storage under the task's
   * name, never in place of another file: its new location, or why not.
   */
  moveToSharedStorage(task: DownloadTask): Promise<Saved>;
  /** Asks the system to open the file in a suitable app; false when none took it. */
  openFile(location: string): Promise<boolean>;
}
