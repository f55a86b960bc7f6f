// The notification-open check, started on each created event of the main web view.
import type { HomeScreenState } from "./home_screen.ts";

/** Nothing yet: notification-open routing comes with the push work. */
export async function checkOpenedFromNotification(_state: HomeScreenState): Promise<void> {}
