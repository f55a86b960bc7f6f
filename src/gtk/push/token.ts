// The installation's push token: made once from the kernel's generator, kept in the build's data folder.
import GLib from "gi://GLib";
import { randomBytes } from "../adapters/secure_random.ts";
import { writePrivateFile } from "../paths.ts";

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
    writePrivateFile(this.file, `${made}\n`);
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
