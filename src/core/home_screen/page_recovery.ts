// How the page comes back by itself. While the error overlay shows because the site could not be
// reached, the page is loaded again when the system reports the network back, and otherwise at
// growing intervals, one load at a time. A page whose process died is loaded again once; dying
// again soon after brings the overlay instead, so a page that keeps crashing is not reloaded in a loop.
import { detach } from "../port_calls/detach.ts";
import { siteOf } from "../text/url.ts";
import { LOAD_ERROR, type Subscription, type TimerHandle, type WebProcessTermination } from "../platform/index.ts";
import type { HomeScreenState } from "./state.ts";

const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 60_000;
/** A page that dies again within this time of its last death is not reloaded again. */
const TERMINATION_WINDOW_MS = 60_000;

const NETWORK_CAUSES: ReadonlyMap<number, string> = new Map([
  [LOAD_ERROR.CONNECTION_REFUSED, "connection refused"],
  [LOAD_ERROR.HOST_NOT_FOUND, "host not found"],
  [LOAD_ERROR.TIMED_OUT, "timed out"],
  [LOAD_ERROR.NETWORK_UNREACHABLE, "network unreachable"],
]);

const TERMINATION_CAUSES: Readonly<Record<Exclude<WebProcessTermination, "ended-by-app">, string>> = {
  crashed: "stopped unexpectedly",
  "out-of-memory": "ran out of memory",
};

/** The overlay's line for a load that failed for want of a network; null for any other failure. */
export function networkFailureText(url: string | null, code: number): string | null {
  const cause = NETWORK_CAUSES.get(code);
  if (cause === undefined) return null;
  return `${(url !== null && siteOf(url)) || "The site"} could not be reached: ${cause}`;
}

/** What became of the main frame's load that just stopped. */
export type LoadOutcome =
  /** A page loaded (or the stop came without a load the core saw). */
  | { readonly kind: "page" }
  /** It failed with the error overlay: no page of the site came. */
  | { readonly kind: "failed"; readonly url: string | null }
  /** It was cancelled or became a download: the page before it stays. */
  | { readonly kind: "interrupted" };

/** The main web view's loads as far as coming back needs them, the retry schedule and the page's deaths. */
export class PageRecovery {
  /** Failed retries since the schedule last started: the next interval doubles with each. */
  private failures = 0;
  private timer: TimerHandle | null = null;
  private network: Subscription | null = null;
  /** The overlay shows a network failure: retries are due. */
  private retrying = false;
  /** A main-frame load is under way, or the retry's reload was asked for and has not started. */
  private loading = false;
  /** The next load start is the retry's own reload, not a new navigation. */
  private retryStarting = false;
  private outcome: LoadOutcome = { kind: "page" };
  /** Clock time of the page's last death; null before the first. */
  private lastTermination: number | null = null;

  constructor(private readonly state: HomeScreenState) {}

  loadStarted(): void {
    this.loading = true;
    this.outcome = { kind: "page" };
    if (this.retryStarting) {
      this.retryStarting = false;
      return;
    }
    // A new navigation: how it ends decides what comes next, from the first interval on.
    this.failures = 0;
    this.cancelTimer();
  }

  /** `shown`: the error brings the overlay (not a cancelled load or one that became a download). */
  loadFailed(url: string | null, shown: boolean): void {
    this.loading = false;
    this.outcome = shown ? { kind: "failed", url } : { kind: "interrupted" };
  }

  loadStopped(): LoadOutcome {
    this.loading = false;
    const outcome = this.outcome;
    this.outcome = { kind: "page" };
    // A cancelled retry brought no answer: the schedule goes on.
    if (outcome.kind === "interrupted" && this.retrying && this.timer === null) this.retryLater();
    return outcome;
  }

  /** The overlay shows a network failure: the page is loaded again after the next interval, or as soon as the network is back. */
  retryLater(): void {
    this.retrying = true;
    this.network ??= this.state.platform.network.onAvailable(() => this.networkBack());
    const delay = Math.min(FIRST_RETRY_MS * 2 ** this.failures, LAST_RETRY_MS);
    this.failures++;
    this.cancelTimer();
    this.timer = this.state.platform.timers.setTimeout(delay, () => {
      this.timer = null;
      this.retry();
    });
  }

  /** No more retries: the overlay went, or it no longer shows a network failure. */
  stop(): void {
    this.retrying = false;
    this.failures = 0;
    this.cancelTimer();
    this.network?.remove();
    this.network = null;
  }

  /** The page's process ended: loaded again once, or the overlay when it died a moment ago already. */
  terminated(reason: WebProcessTermination): void {
    // The app's own doing (a view it closed).
    if (reason === "ended-by-app") return;
    // Whatever was loading ended with the process.
    this.loading = false;
    this.retryStarting = false;
    const { state } = this;
    const now = state.platform.clock.now();
    const last = this.lastTermination;
    this.lastTermination = now;
    const cause = `The page ${TERMINATION_CAUSES[reason]}`;
    // The clock set back counts as soon, as a loop is what must not happen.
    if (last !== null && now - last <= TERMINATION_WINDOW_MS) {
      this.stop();
      state.setState(() => {
        state.hasError = true;
        state.errorDetail = cause;
      });
      return;
    }
    detach(state.reload());
    state.showBriefMessage({ text: `${cause} and was reloaded.` });
  }

  private networkBack(): void {
    if (!this.retrying) return;
    this.failures = 0;
    this.retry();
  }

  private retry(): void {
    if (!this.retrying) return;
    if (!this.state.context.mounted) return this.stop();
    // A load under way tells by itself whether the site is back.
    if (this.loading) return;
    this.cancelTimer();
    this.loading = true;
    this.retryStarting = true;
    detach(this.state.reload());
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}

/** How a pop-up's console line says why it closed; null when the app ended its page itself. */
export function popupTerminationText(reason: WebProcessTermination): string | null {
  return reason === "ended-by-app" ? null : `Pop-up closed: its page ${TERMINATION_CAUSES[reason]}`;
}
