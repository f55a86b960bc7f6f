// Closing the window while files are still downloading: the user decides whether they go. A
// download stopped half-way leaves nothing behind, not even its hidden partial file.
import Adw from "gi://Adw?version=1";
import type Gtk from "gi://Gtk?version=4.0";
import { presentDialog } from "./adapters/dialogs.ts";

export const QUIT_QUESTION = "Downloads are running. Quit anyway?";

/** The downloads the app runs, as far as closing is concerned. */
export interface RunningDownloads {
  readonly active: number;
  /** Stops them all and removes what they have written. */
  stopAll(): Promise<void>;
}

const asking = new WeakSet<Gtk.Window>();

/**
 * Whether closing may go on: at once when no download runs; otherwise once the user has chosen to
 * quit and the downloads are stopped. Escape (or a second close meanwhile) keeps the window and
 * the downloads.
 */
export async function mayCloseWithDownloads(window: Gtk.Window, downloads: RunningDownloads): Promise<boolean> {
  if (downloads.active === 0) return true;
  if (asking.has(window)) return false;
  asking.add(window);
  // The title names the window too, for window lists and screen readers.
  const dialog = new Adw.MessageDialog({ transient_for: window, modal: true, title: QUIT_QUESTION, heading: QUIT_QUESTION, close_response: "keep" });
  dialog.add_response("keep", "_Keep Downloading");
  dialog.add_response("quit", "_Quit");
  dialog.set_response_appearance("quit", Adw.ResponseAppearance.DESTRUCTIVE);
  dialog.set_default_response("keep");
  const answer = await new Promise<string>((resolve) => {
    dialog.connect("response", (_dialog, response: string) => resolve(response));
    presentDialog(window, dialog);
  });
  asking.delete(window);
  if (answer !== "quit") return false;
  await downloads.stopAll();
  return true;
}
