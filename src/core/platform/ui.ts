// The UI toolkit: drawing view trees, dialogs, brief messages, closing the app.
import type { ViewNode } from "../view.ts";

export interface BriefMessage {
  readonly text: string;
  readonly action?: { readonly label: string; readonly onPressed: () => void };
}

/** An alert without a title: the message, then two text buttons, cancel first, then confirm. */
export interface ConfirmDialog {
  readonly message: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

export interface Ui {
  /** Draws the current screen's tree; called again after each state change. */
  render(tree: ViewNode): void;
  /** Shown for 4 seconds at the bottom; one shown while another is visible waits its turn. */
  showBriefMessage(message: BriefMessage): void;
  /** Resolves true for the confirming button, false for the other or a dismissal. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** The route stack is empty: the app ends. */
  exit(): void;
}
