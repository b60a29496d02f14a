// The port through which controllers reach the screen: dialogs that return a value, transient
// messages, and whether the controller's page is the topmost one. The React DialogHost implements it
// in the browser; tests pass a scripted implementation.

/** Props handed to a registered dialog component. */
export interface DialogProps<P = Record<string, unknown>, R = unknown> {
  props: P;
  /** Closes the dialog with a result; `undefined` means dismissed. */
  close: (result?: R) => void;
}

export interface Ui {
  /**
   * Shows the dialog registered under `kind` and resolves with what it closed with, or `undefined`
   * when it was dismissed.
   */
  dialog<R = unknown>(kind: string, props?: Record<string, unknown>): Promise<R | undefined>;
  /** A short transient message at the bottom of the screen. */
  message(text: string): void;
  /** True when the calling page is the topmost one (no dialog or other page above it). */
  isTopmost(): boolean;
}
