// A persistent key-value store of texts.

export interface Preferences {
  /** null when the key was never written. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}
