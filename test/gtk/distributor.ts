// The test desktop's UnifiedPush distributor (distributor.js under gjs): the registrations apps made,
// its loopback endpoints, and what a distributor may tell an app.
import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { Desktop } from "./harness.ts";
import { waitFor } from "./harness.ts";

const SCRIPT = fileURLToPath(new URL("./distributor.js", import.meta.url));

export interface Registration {
  readonly service: string;
  readonly token: string;
  readonly description: string;
  /** null when this distributor refused it. */
  readonly endpoint: string | null;
}

export class Distributor {
  readonly registrations: Registration[] = [];
  /** The services it handed a message to. */
  readonly delivered: string[] = [];
  private ready = false;

  private constructor(private readonly child: ChildProcess) {
    let rest = "";
    child.stdout!.on("data", (chunk) => {
      rest += chunk;
      const lines = rest.split("\n");
      rest = lines.pop()!;
      for (const line of lines) {
        const record = JSON.parse(line) as { event: string; service?: string };
        if (record.event === "register") this.registrations.push(record as unknown as Registration);
        else if (record.event === "delivered") this.delivered.push(record.service!);
        else if (record.event === "ready") this.ready = true;
      }
    });
  }

  /** `refusal`: every registration is refused with this reason. */
  static async start(desktop: Desktop, name: string, refusal?: string): Promise<Distributor> {
    const child = spawn("gjs", ["-m", SCRIPT, name, ...(refusal ? [refusal] : [])], { env: desktop.env(), stdio: ["pipe", "pipe", "ignore"] });
    const distributor = new Distributor(child);
    await waitFor("the distributor to own its name", 10_000, () => (distributor.ready ? true : undefined));
    return distributor;
  }

  registrationsOf(service: string): Registration[] {
    return this.registrations.filter((r) => r.service === service);
  }

  /** Resolves with the app's registration number `count` (1 is its first). */
  waitForRegistration(service: string, count = 1, ms = 20_000): Promise<Registration> {
    return waitFor(`registration ${count} of ${service}`, ms, () => this.registrationsOf(service)[count - 1]);
  }

  /** The distributor dropped the registration and tells the app so. */
  unregistered(service: string, token: string): void {
    this.command({ unregistered: { service, token } });
  }

  /** Hands the app a message as if it had come to an endpoint of that token. */
  message(service: string, token: string, text: string): void {
    this.command({ message: { service, token, text } });
  }

  private command(command: object): void {
    this.child.stdin!.write(`${JSON.stringify(command)}\n`);
  }

  stop(): void {
    this.child.stdin!.end();
    this.child.kill("SIGTERM");
  }
}
