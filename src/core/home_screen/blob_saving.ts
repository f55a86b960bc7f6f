// `blob:` downloads: a script from the build's assets reads the blob in the page and hands it back,
// in base64, to the script handler that saves it. Script and handler live in the app's own script
// world, out of reach of the page's scripts and of its frames. The app weighs the blob in the page
// first: once the build's script has run, the whole content is on its way to the app.
import { downloadMessages, MAX_INLINE_BYTES, refuseSave, shortText, TOO_LARGE } from "../downloads/download_support.ts";
import { detach } from "../port_calls/detach.ts";
import { plainFileName } from "../downloads/file_names.ts";
import { downloadBlob, postedContent } from "../downloads/inline_saving.ts";
import { webOriginOf } from "../text/url.ts";
import type { ScriptHandler, ScriptHandlerOptions, WebViewController } from "../platform/index.ts";
import type { HomeScreenState } from "./state.ts";

export const BLOB_HANDLER_NAME = "blobToBase64Handler";
export const BLOB_SCRIPT_ASSET = "assets/base64.js";
export const BLOB_URL_PLACEHOLDER = "blobUrlPlaceholder";

/**
 * Run with the blob's address as `address`: the blob's size in bytes. A one-byte range answers
 * with the whole size and reads nothing else; where no range answers (an empty blob), it is read.
 */
export const BLOB_SIZE_SCRIPT = `const whole = await fetch(address, { headers: { Range: "bytes=0-0" } }).then(
  (answer) => answer.status === 206 && /^bytes 0-0\\/(\\d+)$/.exec(answer.headers.get("Content-Range") ?? ""),
  () => null,
);
return whole ? Number(whole[1]) : (await (await fetch(address)).blob()).size;`;

// What browsers put after the origin: a UUID.
const BLOB_ID = /^[A-Za-z0-9-]+$/;
/** How long a blob script may take to answer before the name its link gave is forgotten. */
const ANSWER_WAIT_MS = 60_000;

interface Waiting {
  name: string | undefined;
  readonly at: number;
}

/**
 * The names the links gave the blobs whose script has not answered yet, oldest first. An answer
 * carries only the content and its type, so a name goes with it only while that save alone waits;
 * answers that cannot be told apart are named by the time instead.
 */
class WaitingNames {
  private waiting: Waiting[] = [];

  asked(name: string | undefined, now: number): Waiting {
    this.forget(now);
    const entry = { name, at: now };
    this.waiting.push(entry);
    return entry;
  }

  /** The script did not run: no answer will come for it. */
  cancelled(entry: Waiting): void {
    this.waiting = this.waiting.filter((w) => w !== entry);
  }

  answered(now: number): string | undefined {
    this.forget(now);
    const first = this.waiting.shift();
    if (this.waiting.length === 0) return first?.name;
    // This answer may be any of theirs, and so may the next ones.
    for (const w of this.waiting) w.name = undefined;
    return undefined;
  }

  private forget(now: number): void {
    this.waiting = this.waiting.filter((w) => now - w.at < ANSWER_WAIT_MS);
  }
}

const namesOf = new WeakMap<HomeScreenState, WaitingNames>();

function waitingNames(state: HomeScreenState): WaitingNames {
  let names = namesOf.get(state);
  if (!names) namesOf.set(state, (names = new WaitingNames()));
  return names;
}

/**
 * A blob the page showing now made itself: "blob:", the page's origin, "/", an id. The address is
 * pasted into a script's source, so nothing else may pass.
 */
export function isBlobOfPage(blobUrl: string, pageUrl: string | null): boolean {
  const origin = pageUrl === null ? null : webOriginOf(pageUrl);
  if (origin === null) return false;
  const prefix = `blob:${origin}/`;
  return blobUrl.startsWith(prefix) && BLOB_ID.test(blobUrl.slice(prefix.length));
}

/**
 * Runs the blob script for one address in the page that offered it; the saving starts when the
 * script calls back, and takes the name the link gave, if any.
 */
export async function saveBlobUrl(state: HomeScreenState, controller: WebViewController, blobUrl: string, suggestedName?: string): Promise<void> {
  const name = plainFileName(suggestedName ?? "");
  if (!isBlobOfPage(blobUrl, await controller.getUrl())) {
    refuseSave(state, name, `${JSON.stringify(shortText(blobUrl))} is not a blob of the page shown`, "the link is not the page's own");
    return;
  }
  const size = Number(await controller.callAsyncJavaScript(BLOB_SIZE_SCRIPT, { address: blobUrl }, { world: "app" }));
  if (size > MAX_INLINE_BYTES) {
    refuseSave(state, name, `the blob is larger than ${MAX_INLINE_BYTES / 1024 / 1024} MiB`, TOO_LARGE);
    return;
  }
  const script = await state.platform.assets.readText(BLOB_SCRIPT_ASSET);
  const names = waitingNames(state);
  const waiting = names.asked(suggestedName, state.platform.clock.now());
  try {
    // split/join: a replacement text is taken literally, "$" patterns included.
    await controller.evaluateJavascript(script.split(BLOB_URL_PLACEHOLDER).join(blobUrl), { world: "app" });
  } catch (error) {
    names.cancelled(waiting);
    throw error;
  }
}

/** The blob script's content stays with the host until it is decoded. */
export const BLOB_HANDLER_OPTIONS: ScriptHandlerOptions = { base64Arguments: [0] };

/** Called by the blob script with [base64 content, MIME type]; answers at once with an empty result. */
export function blobToBase64Handler(state: HomeScreenState): ScriptHandler {
  return (args) => {
    if (args.length === 0) return undefined;
    const name = waitingNames(state).answered(state.platform.clock.now());
    detach(downloadBlob(postedContent(args), state, downloadMessages(state.settings), name));
    return undefined;
  };
}
