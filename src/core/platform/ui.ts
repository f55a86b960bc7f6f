// The UI toolkit: drawing view trees, dialogs, brief messages, closing the app.
import type { ViewNode, WebViewNode } from "../view.ts";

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

/** A single-line text field of a form dialog. */
export interface DialogTextField {
  readonly label: string;
  /** Set for hidden text: every character is shown as this one. */
  readonly obscuringCharacter?: string;
  readonly suggestions: boolean;
  readonly autocorrect: boolean;
  /** Smart dashes and smart quotes. */
  readonly smartPunctuation: boolean;
  /** Called with the field's whole text after every change. */
  readonly onChanged: (text: string) => void;
}

/** A modal alert with a title, text fields and text buttons; every button only closes it. */
export interface FormDialog {
  readonly title: { readonly text: string; readonly fontSize: number; readonly bold: boolean };
  /** Plain text under the title; absent for none. */
  readonly message?: string;
  /** Fields start empty. */
  readonly fields: readonly DialogTextField[];
  /** Button labels, in order. */
  readonly actions: readonly string[];
}

/** A dialog over the screen whose content is a web view, under a small header with its page's title and a close button. */
export interface PopupDialog {
  readonly webView: WebViewNode;
  /** Logical pixels between the dialog and every edge of the screen. */
  readonly inset: number;
}

export interface PopupHandle {
  /** Closes the dialog; nothing when it is closed already. */
  close(): void;
  /** Resolves once the dialog has closed, by close(), its close button, a tap outside it or the back key. */
  readonly closed: Promise<void>;
}

export interface Ui {
  /**
   * Whether the back key may leave the last screen, and so end the app: a phone's back button
   * may; a desktop's back key, like a browser's, only walks the history (its window closes the app).
   */
  readonly backKeyLeavesApp: boolean;
  /** Draws the current screen's tree; called again after each state change. */
  render(tree: ViewNode): void;
  /** Shown for 4 seconds at the bottom; one shown while another is visible waits its turn. */
  showBriefMessage(message: BriefMessage): void;
  /** Resolves true for the confirming button, false for the other or a dismissal. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /** Resolves with the label of the button that closed it, or null for a tap outside or the back key. */
  showFormDialog(dialog: FormDialog): Promise<string | null>;
  /** Shows the dialog at once; it discards its web view when it closes. */
  showPopup(dialog: PopupDialog): PopupHandle;
  /** The route stack is empty: the app ends. */
  exit(): void;
}
