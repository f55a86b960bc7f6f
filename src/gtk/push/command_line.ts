// `run --push FILE` (FILE "-" for standard input): hands a message to the running app, or starts the
// app without a window to receive it. The text is read here, in the sending process, and passed on
// through the application's "push" action, which a running instance receives over the session bus.
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { MAX_MESSAGE_BYTES, parsePushMessage } from "./message.ts";
import { PUSH_ACTION } from "./push_layer.ts";

function readAll(stream: Gio.InputStream): Uint8Array {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const chunk = stream.read_bytes(64 * 1024, null).toArray();
    if (chunk.length === 0) break;
    size += chunk.length;
    if (size > MAX_MESSAGE_BYTES) throw new Error(`larger than ${MAX_MESSAGE_BYTES} bytes`);
    chunks.push(chunk);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

function readMessage(name: string): string {
  const stream = name === "-" ? new Gio.UnixInputStream({ fd: 0, close_fd: false }) : Gio.File.new_for_commandline_arg(name).read(null);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(readAll(stream));
  } finally {
    stream.close(null);
  }
}

export function installPushCommand(app: Gio.Application, enabled: boolean): void {
  app.add_main_option(
    "push",
    0,
    GLib.OptionFlags.NONE,
    GLib.OptionArg.FILENAME,
    "Deliver a push message (JSON) to the app; - reads it from standard input",
    "FILE",
  );
  app.connect("handle-local-options", (_app, options: GLib.VariantDict) => {
    const value = options.lookup_value("push", new GLib.VariantType("ay"));
    if (!value) return -1;
    if (!enabled) {
      printerr("--push: this build has no push messaging");
      return 3;
    }
    const name = new TextDecoder().decode(value.get_bytestring());
    let text: string;
    try {
      text = readMessage(name);
    } catch (error) {
      printerr(`--push ${name}: cannot read it: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
    const parsed = parsePushMessage(text);
    if ("error" in parsed) {
      printerr(`--push ${name}: not a push message (${parsed.error})`);
      return 2;
    }
    try {
      app.register(null);
    } catch (error) {
      printerr(`--push: cannot reach the app: ${error instanceof Error ? error.message : String(error)}`);
      return 1;
    }
    // Runs here when this process is the app (it then stays while the message's notification can be
    // opened), or in the running app.
    app.activate_action(PUSH_ACTION, new GLib.Variant("s", text));
    return 0;
  });
}
