// Push from the site's server through UnifiedPush (its D-Bus interfaces, version 1): at every start
// the app registers with a distributor on the session bus, which answers with an endpoint URL that
// the site's server POSTs messages to; the distributor hands each message to the app's connector
// object, starting the app for it when it is not running (DIR/install's D-Bus service file). The
// endpoint is the push token the app reports; without a distributor the installation token stays
// the token and messages come only through the local channel (`DIR/run --push`).
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { BusObject } from "../application.ts";
import { MAX_MESSAGE_BYTES } from "./message.ts";
import type { InstallationToken } from "./token.ts";

Gio._promisify(Gio.DBusConnection.prototype, "call", "call_finish");

export const DISTRIBUTOR_PREFIX = "org.unifiedpush.Distributor.";
const DISTRIBUTOR_PATH = "/org/unifiedpush/Distributor";
const DISTRIBUTOR_INTERFACE = "org.unifiedpush.Distributor1";
const CONNECTOR_PATH = "/org/unifiedpush/Connector";
const CONNECTOR_XML = `<node>
  <interface name="org.unifiedpush.Connector1">
    <method name="Message">
      <arg name="token" type="s" direction="in"/>
      <arg name="message" type="ay" direction="in"/>
      <arg name="messageIdentifier" type="s" direction="in"/>
      <annotation name="org.freedesktop.DBus.Method.NoReply" value="true"/>
    </method>
    <method name="NewEndpoint">
      <arg name="token" type="s" direction="in"/>
      <arg name="endpoint" type="s" direction="in"/>
      <annotation name="org.freedesktop.DBus.Method.NoReply" value="true"/>
    </method>
    <method name="Unregistered">
      <arg name="token" type="s" direction="in"/>
      <annotation name="org.freedesktop.DBus.Method.NoReply" value="true"/>
    </method>
  </interface>
</node>`;

/** A distributor that answers none of this within this long counts as refusing. */
const REGISTER_TIMEOUT_MS = 5_000;
/** How long the token waits for the endpoint after the distributor took the registration. */
const ENDPOINT_WAIT_MS = 5_000;
/** Registering again after Unregistered waits this long after the last registration began. */
const REREGISTER_SPACING_MS = 5_000;
/** Endpoints are at most this long (UTF-8 bytes), as push servers make them. */
const MAX_ENDPOINT_BYTES = 1000;

/** The order distributors are asked in: the one used last, then the others by name. */
export function distributorOrder(names: readonly string[], usedLast: string | null): string[] {
  const found = names.filter((name) => name.startsWith(DISTRIBUTOR_PREFIX)).sort();
  return usedLast !== null && found.includes(usedLast) ? [usedLast, ...found.filter((name) => name !== usedLast)] : found;
}

function isEndpoint(text: string): boolean {
  const scheme = GLib.Uri.peek_scheme(text);
  return (scheme === "http" || scheme === "https") && new TextEncoder().encode(text).length <= MAX_ENDPOINT_BYTES;
}

function reasonOf(error: unknown): string {
  if (error instanceof GLib.Error) return Gio.DBusError.get_remote_error(error) ?? error.message;
  return error instanceof Error ? error.message : String(error);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, ms), () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );
}

export interface UnifiedPushOptions {
  /** The app id: the service name the distributor delivers to. */
  readonly appId: string;
  /** What the distributor may show the user about this registration. */
  readonly description: string;
  /** Doubles as the connection token: random, made once, known only to the app and the distributor. */
  readonly token: InstallationToken;
  readonly dataDir: string;
  /** A message's text, for the push layer. */
  readonly receive: (text: string) => void;
}

export class UnifiedPush implements BusObject {
  private connection: Gio.DBusConnection | null = null;
  private readonly connector: Gio.DBusExportedObject;
  private readonly usedLastFile: string;
  /** The distributor that took this process's registration. */
  private distributor: string | null = null;
  private endpoint: string | null = null;
  private readonly endpointWaiters = new Set<() => void>();
  private registration: Promise<void> = Promise.resolve();
  private lastRegistered = 0;

  constructor(private readonly options: UnifiedPushOptions) {
    this.usedLastFile = GLib.build_filenamev([options.dataDir, "push", "distributor"]);
    this.connector = Gio.DBusExportedObject.wrapJSObject(CONNECTOR_XML, {
      Message: (token: string, message: Uint8Array, _id: string) => {
        if (this.isOurs(token, "message")) this.message(message);
      },
      NewEndpoint: (token: string, endpoint: string) => {
        if (this.isOurs(token, "endpoint")) this.newEndpoint(endpoint);
      },
      Unregistered: (token: string) => {
        if (!this.isOurs(token, "unregistration")) return;
        this.distributor = null;
        this.endpoint = null;
        this.register();
      },
    });
  }

  export(connection: Gio.DBusConnection): void {
    this.connector.export(connection, CONNECTOR_PATH);
    this.connection = connection;
  }

  unexport(connection: Gio.DBusConnection): void {
    this.connector.unexport_from_connection(connection);
    this.connection = null;
  }

  /** Registers with a distributor (again), after any registration still under way. */
  register(): void {
    this.registration = this.registration.then(async () => {
      await delay(this.lastRegistered + REREGISTER_SPACING_MS - Date.now());
      this.lastRegistered = Date.now();
      await this.registerOnce();
    });
  }

  /** The push token: the endpoint when a distributor gave one, else the installation token. */
  async get(): Promise<string> {
    await this.registration;
    if (this.distributor !== null) await this.waitForEndpoint();
    return this.endpoint ?? this.options.token.get();
  }

  private async registerOnce(): Promise<void> {
    const connection = this.connection;
    if (connection === null) return;
    const refused: string[] = [];
    try {
      const [names] = (
        await connection.call(
          "org.freedesktop.DBus",
          "/org/freedesktop/DBus",
          "org.freedesktop.DBus",
          "ListNames",
          null,
          new GLib.VariantType("(as)"),
          Gio.DBusCallFlags.NONE,
          REGISTER_TIMEOUT_MS,
          null,
        )
      ).deepUnpack<[string[]]>();
      const { appId, description, token } = this.options;
      for (const name of distributorOrder(names, this.usedLast())) {
        try {
          const args = new GLib.Variant("(sss)", [appId, token.get(), description]);
          const reply = await connection.call(
            name,
            DISTRIBUTOR_PATH,
            DISTRIBUTOR_INTERFACE,
            "Register",
            args,
            new GLib.VariantType("(ss)"),
            Gio.DBusCallFlags.NO_AUTO_START,
            REGISTER_TIMEOUT_MS,
            null,
          );
          const [result, reason] = reply.deepUnpack<[string, string]>();
          if (result === "NEW_ENDPOINT") {
            this.distributor = name;
            if (this.usedLast() !== name) this.storeUsedLast(name);
            return;
          }
          refused.push(`${name} (${reason || result})`);
        } catch (error) {
          refused.push(`${name} (${reasonOf(error)})`);
        }
      }
    } catch (error) {
      refused.push(`the session bus (${reasonOf(error)})`);
    }
    print(
      refused.length === 0
        ? "UnifiedPush: no distributor on the session bus; push messages come only through run --push"
        : `UnifiedPush: refused by ${refused.join(", ")}; push messages come only through run --push`,
    );
  }

  private isOurs(token: string, what: string): boolean {
    if (token === this.options.token.get()) return true;
    printerr(`UnifiedPush ${what} dropped: it is for another connection`);
    return false;
  }

  private message(bytes: Uint8Array): void {
    if (bytes.length > MAX_MESSAGE_BYTES) {
      printerr(`push message dropped: larger than ${MAX_MESSAGE_BYTES} bytes`);
      return;
    }
    let text: string;
    try {
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      printerr("push message dropped: not UTF-8 text");
      return;
    }
    this.options.receive(text);
  }

  private newEndpoint(endpoint: string): void {
    if (!isEndpoint(endpoint)) {
      printerr("UnifiedPush endpoint dropped: not an http or https address of at most 1000 bytes");
      return;
    }
    this.endpoint = endpoint;
    for (const waiter of [...this.endpointWaiters]) waiter();
  }

  private waitForEndpoint(): Promise<void> {
    if (this.endpoint !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        if (!this.endpointWaiters.delete(done)) return;
        resolve();
      };
      this.endpointWaiters.add(done);
      void delay(ENDPOINT_WAIT_MS).then(done);
    });
  }

  private usedLast(): string | null {
    try {
      const [, bytes] = GLib.file_get_contents(this.usedLastFile);
      const name = new TextDecoder().decode(bytes).trim();
      return name.startsWith(DISTRIBUTOR_PREFIX) ? name : null;
    } catch {
      return null;
    }
  }

  private storeUsedLast(name: string): void {
    try {
      GLib.mkdir_with_parents(GLib.path_get_dirname(this.usedLastFile), 0o700);
      GLib.file_set_contents_full(this.usedLastFile, `${name}\n`, GLib.FileSetContentsFlags.CONSISTENT, 0o600);
    } catch (error) {
      printerr(`UnifiedPush: cannot keep the distributor's name: ${reasonOf(error)}`);
    }
  }
}
