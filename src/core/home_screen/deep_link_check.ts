// The deep-link check, started on each created event of the main web view.
import type { HomeScreenState } from "./home_screen.ts";

/** Nothing yet: deep links come with the push work. */
export async function checkForDeeplink(_state: HomeScreenState): Promise<void> {}
