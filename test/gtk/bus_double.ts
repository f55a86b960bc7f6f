// A GJS double of the test desktop (a script using bus_double.js): started on the desktop's bus,
// its JSON lines handed to the caller, commands written to it.
import { type ChildProcess, spawn } from "node:child_process";
import type { Desktop } from "./harness.ts";
import { waitFor } from "./harness.ts";

export type DoubleRecord = { readonly event: string } & Record<string, unknown>;

export class BusDouble {
  private ready = false;

  private constructor(
    private readonly child: ChildProcess,
    onRecord: (record: DoubleRecord) => void,
  ) {
    let rest = "";
    child.stdout!.on("data", (chunk) => {
      rest += chunk;
      const lines = rest.split("\n");
      rest = lines.pop()!;
      for (const line of lines) {
        const record = JSON.parse(line) as DoubleRecord;
        if (record.event === "ready") this.ready = true;
        else onRecord(record);
      }
    });
  }

  /** Resolves once the double owns its name. */
  static async start(desktop: Desktop, script: string, args: string[], onRecord: (record: DoubleRecord) => void): Promise<BusDouble> {
    const child = spawn("gjs", ["-m", script, ...args], { env: desktop.env(), stdio: ["pipe", "pipe", "ignore"] });
    const double = new BusDouble(child, onRecord);
    await waitFor(`${script} to own its name`, 10_000, () => (double.ready ? true : undefined));
    return double;
  }

  command(command: object): void {
    this.child.stdin!.write(`${JSON.stringify(command)}\n`);
  }

  stop(): void {
    this.child.stdin!.end();
    this.child.kill("SIGTERM");
  }
}
