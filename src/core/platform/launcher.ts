// Handing addresses to other apps, and the share sheet.

export interface Launcher {
  /** Whether some other app can take the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when no app took it. */
  launch(url: string): Promise<boolean>;
}

export interface ShareOptions {
  /** Where the sheet is anchored, for platforms that anchor it to a point (logical pixels). */
  readonly origin?: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
}

export interface ShareSheet {
  /** Plain text, no subject; completes when the sheet has closed. */
  share(text: string, options?: ShareOptions): Promise<void>;
}
