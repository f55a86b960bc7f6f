// Handing addresses to other apps, and the share sheet.

export interface Launcher {
  /** Whether some other app can take the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when no app took it. */
  launch(url: string): Promise<boolean>;
}

export interface ShareSheet {
  share(text: string): Promise<void>;
}
