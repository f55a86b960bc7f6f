// A directory picker that saves bytes into the chosen directory.
import type { Saved } from "./download_service.ts";

export interface SaveFileOptions {
  readonly bytes: Uint8Array;
  /** A location answered by pickDirectory. */
  readonly directory: string;
  readonly fileName: string;
  readonly mimeType: string;
}

export interface DirectoryPicker {
  /** Whether picking a directory is possible here. */
  isSupported(): Promise<boolean>;
  /** Shows the system directory chooser; null when the user cancels. */
  pickDirectory(): Promise<string | null>;
  /**
   * Writes the bytes into the directory, whole or not at all. An existing file is never replaced:
   * a taken name gets the next free " (N)" counter. Resolves with the saved file's location, or why not.
   */
  saveFile(options: SaveFileOptions): Promise<Saved>;
}
