// A headless Wayland session for the tests: sway on its headless backend, software-rendered, with
// no input device of its own. Keys come from wtype, screenshots from grim, the clipboard from
// wl-paste, windows from sway's IPC, and the pointer from a virtual pointer spoken over the
// compositor's socket (no Debian tool offers one, nor an npm library that speaks Wayland).
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/**
 * sway refuses to run as root, and the tests run as root in CI: there it runs as this system user,
 * which tools/deps.sh creates. Root reaches the sockets it makes all the same.
 */
export const COMPOSITOR_USER = "casement-display";

/** The environment wtype, grim and wl-paste need to find the compositor: its socket's name, relative to the runtime folder. */
export interface WaylandEnv {
  readonly XDG_RUNTIME_DIR: string;
  readonly WAYLAND_DISPLAY: string;
}

/** The user sway runs as when the tests run as root; null: as the tests' own user. */
async function compositorIds(): Promise<{ uid: number; gid: number } | null> {
  if (process.getuid?.() !== 0) return null;
  try {
    const id = async (flag: string) => Number((await run("id", [flag, COMPOSITOR_USER])).stdout);
    return { uid: await id("-u"), gid: await id("-g") };
  } catch {
    throw new Error(`no user ${COMPOSITOR_USER} to run the Wayland compositor as: run sh tools/deps.sh as root`);
  }
}

/** Polls until the check gives a value (a failed check counts as none yet). */
async function poll<T>(what: string, ms: number, check: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await Promise.resolve()
      .then(check)
      .catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A running sway: what the session's clients need, and how to stop it. */
export class Sway {
  private constructor(
    private readonly processes: ChildProcess[],
    /** sway's own runtime folder. */
    private readonly folder: string,
    private readonly ipc: string,
    readonly env: WaylandEnv,
    readonly pointer: VirtualPointer,
  ) {}

  /**
   * Starts sway on a screen of this size; `runtimeDir` is the session's runtime folder (the app's
   * XDG_RUNTIME_DIR). WebKit's sandbox binds `$XDG_RUNTIME_DIR/$WAYLAND_DISPLAY` for its web
   * process, so the socket must be reachable under that name there: sway runs in a folder of its
   * own (it may be another user's) and a link in the session's folder leads to its socket.
   */
  static async start(screen: { width: number; height: number }, runtimeDir: string): Promise<Sway> {
    const ids = await compositorIds();
    const own = mkdtempSync(join(tmpdir(), "casement-wayland-"));
    const config = join(own, "config");
    writeFileSync(
      config,
      [
        `output HEADLESS-1 resolution ${screen.width}x${screen.height} position 0 0`,
        // A window fills the screen as under matchbox; dialogs float over it, centred.
        "default_border none",
        "default_floating_border none",
        "focus_follows_mouse no",
        // sway draws the pointer into the screen (a software cursor): hidden once it stops, as X
        // leaves it out of screenshots. The app then sees the pointer leave, as when a mouse goes.
        "seat seat0 hide_cursor 1",
        "focus_on_window_activation focus",
        "xwayland disable",
        "",
      ].join("\n"),
    );
    if (ids) {
      chownSync(own, ids.uid, ids.gid);
      chownSync(config, ids.uid, ids.gid);
    }
    chmodSync(own, 0o700);
    const env = { PATH: process.env.PATH, HOME: own, XDG_RUNTIME_DIR: own, WLR_BACKENDS: "headless", WLR_LIBINPUT_NO_DEVICES: "1", WLR_RENDERER: "pixman" };
    const command = ids
      ? (["setpriv", [`--reuid=${ids.uid}`, `--regid=${ids.gid}`, "--clear-groups", "sway", "-c", config]] as const)
      : (["sway", ["-c", config]] as const);
    const sway = spawn(command[0], command[1], { env, stdio: "ignore" });
    const processes: ChildProcess[] = [sway];
    try {
      const exited = new Promise<never>((_resolve, reject) => sway.once("exit", (code) => reject(new Error(`sway exited (${code}) before it was ready`))));
      exited.catch(() => {}); // its stop, later, is no failure
      const sockets = () => {
        const names = readdirSync(own);
        const display = names.find((n) => /^wayland-\d+$/.test(n));
        const ipc = names.find((n) => /^sway-ipc\..*\.sock$/.test(n));
        return display && ipc ? { display, ipc: join(own, ipc) } : undefined;
      };
      const { display, ipc } = await Promise.race([poll("sway's sockets", 10_000, sockets), exited]);
      if (!existsSync(join(runtimeDir, display))) symlinkSync(join(own, display), join(runtimeDir, display));
      const clientEnv: WaylandEnv = { XDG_RUNTIME_DIR: runtimeDir, WAYLAND_DISPLAY: display };
      const pointer = await VirtualPointer.connect(join(own, display), screen);
      // A keyboard that stays: a seat whose only keyboard comes and goes with each wtype loses the
      // first key of each call (the app has no keyboard yet when it comes) and moves the focus out
      // of the window and back. 3 × 4000 s: wtype's sleep is in milliseconds, in 32 bits of microseconds.
      processes.push(spawn("wtype", ["-s", "4000000", "-s", "4000000", "-s", "4000000"], { env: { ...process.env, ...clientEnv }, stdio: "ignore" }));
      const started = new Sway(processes, own, ipc, clientEnv, pointer);
      await poll("the seat's keyboard and pointer", 10_000, async () => {
        const types = new Set(((await started.message("get_inputs")) as { type: string }[]).map((i) => i.type));
        return types.has("keyboard") && types.has("pointer") ? true : undefined;
      });
      return started;
    } catch (error) {
      for (const p of processes) p.kill("SIGTERM");
      rmSync(own, { recursive: true, force: true });
      throw error;
    }
  }

  /** A question to sway's IPC ("get_tree"); resolves with its JSON answer. */
  async message(type: string): Promise<unknown> {
    const { stdout } = await run("swaymsg", ["-s", this.ipc, "-r", "-t", type], { maxBuffer: 16 * 1024 * 1024 });
    return JSON.parse(stdout) as unknown;
  }

  /** The ids of the shown windows whose title matches. */
  async visibleWindows(title: RegExp): Promise<string[]> {
    interface Node {
      readonly id: number;
      readonly name: string | null;
      readonly visible?: boolean;
      readonly pid?: number;
      readonly nodes: Node[];
      readonly floating_nodes: Node[];
    }
    const found: string[] = [];
    const walk = (node: Node) => {
      if (node.pid !== undefined && node.visible && title.test(node.name ?? "")) found.push(String(node.id));
      for (const child of [...node.nodes, ...node.floating_nodes]) walk(child);
    };
    walk((await this.message("get_tree")) as Node);
    return found;
  }

  /** Presses keys in xdotool's notation ("ctrl+plus", "Return"), one after the other. */
  async key(keys: readonly string[]): Promise<void> {
    const args = keys.flatMap((combination) => {
      const parts = combination.split("+");
      const key = parts.pop()!;
      const modifiers = parts.map((m) => MODIFIERS[m.toLowerCase()] ?? m.toLowerCase());
      const sym = modifiers.includes("shift") ? (SHIFTED[key] ?? key) : key;
      return [...modifiers.flatMap((m) => ["-M", m]), "-k", sym, ...modifiers.flatMap((m) => ["-m", m])];
    });
    await run("wtype", args, { env: { ...process.env, ...this.env } });
  }

  async type(text: string, delayMs: number): Promise<void> {
    await run("wtype", ["-d", String(delayMs), "--", text], { env: { ...process.env, ...this.env } });
  }

  async screenshot(file: string): Promise<void> {
    await run("grim", [file], { env: { ...process.env, ...this.env } });
  }

  async clipboard(): Promise<string> {
    const { stdout } = await run("wl-paste", ["--no-newline"], { env: { ...process.env, ...this.env }, timeout: 15_000 });
    return stdout;
  }

  stop(): void {
    this.pointer.close();
    for (const p of this.processes.reverse()) p.kill("SIGTERM");
    rmSync(this.folder, { recursive: true, force: true });
  }
}

/** xdotool's modifier names that wtype spells otherwise. */
const MODIFIERS: Readonly<Record<string, string>> = { control: "ctrl", super: "logo", meta: "alt" };

/**
 * What a keyboard's keymap gives under Shift where wtype's (a symbol per key) does not: GTK moves
 * the focus back on Shift with ISO_Left_Tab, not with Tab.
 */
const SHIFTED: Readonly<Record<string, string>> = { Tab: "ISO_Left_Tab" };

/** X11 button numbers as Linux input codes: left, middle, right, back, forward. */
const BUTTONS: Readonly<Record<number, number>> = { 1: 0x110, 2: 0x112, 3: 0x111, 8: 0x113, 9: 0x114 };

/**
 * A pointer device of the compositor's (zwlr_virtual_pointer_v1), held for the session: the seat
 * has a pointer from the start, as a desktop's does, so the app has bound it before the first click.
 */
export class VirtualPointer {
  private nextId = 2;
  private buffer = Buffer.alloc(0);
  private readonly globals: { name: number; interface: string }[] = [];
  private readonly callbacks = new Map<number, () => void>();
  private failure: Error | null = null;
  private pointerId = 0;
  private registryId = 0;

  private constructor(
    private readonly socket: Socket,
    private readonly screen: { width: number; height: number },
  ) {
    socket.on("data", (chunk: Buffer) => this.read(chunk));
    socket.on("error", (error) => (this.failure = error));
  }

  static async connect(path: string, screen: { width: number; height: number }): Promise<VirtualPointer> {
    const socket = connect(path);
    await new Promise<void>((resolve, reject) => socket.once("connect", resolve).once("error", reject));
    const pointer = new VirtualPointer(socket, screen);
    const registry = (pointer.registryId = pointer.newId());
    pointer.send(1, 1, [registry]); // wl_display.get_registry
    await pointer.roundtrip();
    const manager = pointer.globals.find((g) => g.interface === "zwlr_virtual_pointer_manager_v1");
    if (!manager) throw new Error("the compositor offers no virtual pointer");
    const managerId = pointer.newId();
    pointer.send(registry, 0, [manager.name, manager.interface, 1, managerId]); // wl_registry.bind
    pointer.pointerId = pointer.newId();
    pointer.send(managerId, 0, [0, pointer.pointerId]); // create_virtual_pointer(default seat)
    await pointer.roundtrip();
    return pointer;
  }

  /** Moves to the point and clicks the button (X11's numbering); resolves once the compositor has it. */
  async click(at: { x: number; y: number } | null, button: number): Promise<void> {
    const time = () => Date.now() % 0x1_0000_0000;
    if (at) this.send(this.pointerId, 1, [time(), Math.round(at.x), Math.round(at.y), this.screen.width, this.screen.height]); // motion_absolute
    this.send(this.pointerId, 4, []); // frame
    for (const state of [1, 0]) {
      this.send(this.pointerId, 2, [time(), BUTTONS[button] ?? 0x110, state]); // button
      this.send(this.pointerId, 4, []);
    }
    await this.roundtrip();
  }

  close(): void {
    this.socket.destroy();
  }

  private newId(): number {
    return this.nextId++;
  }

  /** wl_display.sync: every request before it has been handled once it is done. */
  private roundtrip(): Promise<void> {
    const id = this.newId();
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the compositor did not answer")), 10_000);
      this.callbacks.set(id, () => {
        clearTimeout(timer);
        if (this.failure) reject(this.failure);
        else resolve();
      });
    });
    this.send(1, 0, [id]);
    return done;
  }

  /** One request; numbers go as 32-bit words, strings with their length and NUL, padded to 4 bytes. */
  private send(object: number, opcode: number, args: (number | string)[]): void {
    const words = args.map((arg) => {
      if (typeof arg === "number") {
        const word = Buffer.alloc(4);
        word.writeUInt32LE(arg >>> 0);
        return word;
      }
      const text = Buffer.from(`${arg}\0`);
      const padded = Buffer.alloc(4 + Math.ceil(text.length / 4) * 4);
      padded.writeUInt32LE(text.length);
      text.copy(padded, 4);
      return padded;
    });
    const body = Buffer.concat(words);
    const header = Buffer.alloc(8);
    header.writeUInt32LE(object);
    header.writeUInt32LE(((8 + body.length) << 16) | opcode, 4);
    this.socket.write(Buffer.concat([header, body]));
  }

  private read(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 8) {
      const object = this.buffer.readUInt32LE(0);
      const word = this.buffer.readUInt32LE(4);
      const size = word >>> 16;
      if (this.buffer.length < size) return;
      const body = this.buffer.subarray(8, size);
      this.event(object, word & 0xffff, body);
      this.buffer = this.buffer.subarray(size);
    }
  }

  private event(object: number, opcode: number, body: Buffer): void {
    const text = (at: number) => body.toString("utf8", at + 4, at + 4 + body.readUInt32LE(at) - 1);
    if (object === 1 && opcode === 0) {
      // wl_display.error: the object, a code, a message.
      this.failure = new Error(`Wayland error ${body.readUInt32LE(4)} on object ${body.readUInt32LE(0)}: ${text(8)}`);
      for (const done of this.callbacks.values()) done();
      this.callbacks.clear();
    } else if (object === this.registryId && opcode === 0) {
      // wl_registry.global: name, interface, version (version 1 is bound, which every one has).
      this.globals.push({ name: body.readUInt32LE(0), interface: text(4) });
    } else {
      // wl_callback.done ends a roundtrip; other events (wl_display.delete_id) say nothing needed.
      const done = this.callbacks.get(object);
      this.callbacks.delete(object);
      done?.();
    }
  }
}
