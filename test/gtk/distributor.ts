// The test desktop's UnifiedPush distributor (distributor.js under gjs): the registrations apps made,
// its loopback endpoints, and what a distributor may tell an app.
import { fileURLToPath } from "node:url";
import { BusDouble } from "./bus_double.ts";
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
  private double: BusDouble | null = null;

  /**
   * Owns org.unifiedpush.Distributor.NAME; with a refusal, it refuses every registration with that
   * reason, or ("--no-version-1") offers no version 1 of the interface at all.
   */
  static async start(desktop: Desktop, name: string, refusal?: string): Promise<Distributor> {
    const distributor = new Distributor();
    distributor.double = await BusDouble.start(desktop, SCRIPT, [name, ...(refusal ? [refusal] : [])], (record) => {
      if (record.event === "register") distributor.registrations.push(record as unknown as Registration);
    });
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
    this.double!.command({ unregistered: { service, token } });
  }

  /** Hands the app a message as if it had come to an endpoint of that token. */
  message(service: string, token: string, text: string): void {
    this.double!.command({ message: { service, token, text } });
  }

  stop(): void {
    this.double?.stop();
  }
}
