// The service check-in, started by every home screen without waiting.
import type { HomeScreenState } from "./home_screen.ts";

/** Nothing yet: push set-up and the token report come with the push work. */
export async function loadRestApi(_state: HomeScreenState): Promise<void> {}
