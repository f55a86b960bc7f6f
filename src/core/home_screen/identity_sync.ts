// The push identity sync, started at every load stop.
import type { WebViewController } from "../platform/index.ts";
import type { HomeScreenState } from "./home_screen.ts";

/** Nothing yet: the identity report comes with the push work. */
export async function handleDetectFirebaseUserIdentity(_state: HomeScreenState, _controller: WebViewController, _url: string | null): Promise<void> {}
