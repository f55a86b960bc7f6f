// A directory picker that saves bytes into the chosen directory.

export interface DirectoryPicker {
  isSupported(): Promise<boolean>;
  /** Resolves null when the user cancels. */
  pickDirectory(): Promise<string | null>;
  /** Resolves with the saved file's path, or null when it could not be saved. */
  saveFile(directory: string, fileName: string, mimeType: string, bytes: Uint8Array): Promise<string | null>;
}
