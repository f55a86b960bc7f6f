// The installation's push token: made once from the kernel's generator, kept in the build's data folder.
import GLib from "gi://GLib";
import { randomBytes } from "../adapters/secure_random.ts";

const FORM = /^[A-Za-z0-9_-]{43}$/;

function base64url(bytes: Uint8Array): string {
  return GLib.base64_encode(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export class InstallationToken {
  private token: string | null = null;
  private readonly file: string;

  constructor(dataDir: string) {
    this.file = GLib.build_filenamev([dataDir, "push", "token"]);
  }

  /** The stored token, made and stored first when there is none. */
  get(): string {
    if (this.token !== null) return this.token;
    const stored = this.read();
    if (stored !== null) return (this.token = stored);
    const made = base64url(randomBytes(32));
    GLib.mkdir_with_parents(GLib.path_get_dirname(this.file), 0o700);
    // Written to a temporary file and renamed, readable by the user only.
    GLib.file_set_contents_full(this.file, `${made}\n`, GLib.FileSetContentsFlags.CONSISTENT, 0o600);
    return (this.token = made);
  }

  private read(): string | null {
    try {
      const [, bytes] = GLib.file_get_contents(this.file);
      const text = new TextDecoder().decode(bytes).trim();
      return FORM.test(text) ? text : null;
    } catch {
      return null;
    }
  }
}
