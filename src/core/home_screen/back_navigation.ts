// The back key: history first, then closing; optionally a quick second press asks first.
import { isOn } from "../settings_table.ts";
import type { HomeScreenState } from "./state.ts";

const DOUBLE_PRESS_MS = 1000;

/** Resolves true when the home screen (and with it the app) may close. */
export async function handleBackButton(state: HomeScreenState): Promise<boolean> {
  const { settings, platform } = state;
  // Where the back key never ends the app there is no closing to ask about.
  if (isOn(settings, "exit_on_double_click") && platform.ui.backKeyLeavesApp) {
    const now = platform.clock.now();
    const last = state.lastBackPressTime;
    // Less than a second since the last counted press (the clock set back included): ask.
    // The dialog's press is not counted, so the next one compares with the same press.
    if (last !== null && now - last < DOUBLE_PRESS_MS) return showExitDialog(state);
    state.lastBackPressTime = now;
  }
  const controller = state.webViewController;
  // Before the web view exists there is no history to walk.
  if (!controller) return true;
  let canGoBack: boolean;
  try {
    canGoBack = await controller.canGoBack();
  } catch {
    // A failing history test ends the step; staying is the safe answer.
    return false;
  }
  if (!canGoBack) return true;
  state.navigations.note(null);
  controller.goBack().catch(() => {});
  return false;
}

async function showExitDialog(state: HomeScreenState): Promise<boolean> {
  const { settings, platform } = state;
  try {
    return await platform.ui.confirm({
      message: settings.exit_on_double_click_message,
      cancelLabel: settings.exit_on_double_click_cancel_btn_text,
      confirmLabel: settings.exit_on_double_click_confirm_btn_text,
    });
  } catch {
    return false;
  }
}
