// The build's assets, read from its folder.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { Assets } from "../../core/platform/index.ts";

// Lets `load_contents_async` return a promise when called without a callback, which `readBytes`
// awaits; it has to run before the first read.
Gio._promisify(Gio.File.prototype, "load_contents_async", "load_contents_finish");

export class BuildAssets implements Assets {
  constructor(private readonly buildDir: string) {}

  /** "assets/x.png" inside the build; refuses anything that leaves it. */
  path(asset: string): string {
    // Compares whole path segments: "img/../x.png" is refused, while "a..b.png" passes. Called
    // from `readBytes`, the throw becomes a rejected promise.
    if (asset.startsWith("/") || asset.split("/").includes("..")) throw new Error(`not an asset path: ${asset}`);
    return GLib.build_filenamev([this.buildDir, asset]);
  }

  async readBytes(asset: string): Promise<Uint8Array> {
    const [bytes] = await Gio.File.new_for_path(this.path(asset)).load_contents_async(null);
    return bytes;
  }

  async readText(asset: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(asset));
  }
}
