// The port through which controllers reach the screen: dialogs that return a value, transient
// messages, and whether the controller's page is the topmost one. The React DialogHost implements it
// in the browser; tests pass a scripted implementation.

/** Props handed to a registered dialog component. */
export interface DialogProps<P = Record<string, unknown>, R = unknown> {
  props: P;
  /** Closes the dialog with a result; `undefined` means dismissed. */
  close: (result?: R) => void;
}

/**
 * Every dialog kind with its props and result. Each screen adds its kinds where it defines their
 * props (`declare module '../platform/ui' { interface DialogTypes { … } }`).
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by declaration merging in each screen
export interface DialogTypes {}

export type DialogKind = keyof DialogTypes;
export type DialogPropsOf<K extends DialogKind> = DialogTypes[K] extends { props: infer P } ? P : never;
export type DialogResultOf<K extends DialogKind> = DialogTypes[K] extends { result: infer R } ? R : never;

/**
 * The confirm button of a dialog that runs its own check or operation: resolves with the refusal's
 * text, which the dialog shows inside itself with the typed input kept, or with undefined once done,
 * when the dialog closes with what it submitted.
 */
export type DialogSubmit<R> = (result: R) => Promise<string | undefined>;

/** A button inside a transient message, such as an undo. */
export interface MessageAction {
  label: string;
  run: () => void;
}

export interface Ui {
  /**
   * Shows the dialog registered under `kind` and resolves with what it closed with, or `undefined`
   * when it was dismissed.
   */
  dialog<K extends DialogKind>(kind: K, props: DialogPropsOf<K>): Promise<DialogResultOf<K> | undefined>;
  /** A short transient message at the bottom of the screen, optionally with one action button. */
  message(text: string, action?: MessageAction): void;
  /** True when the calling page is the topmost one (no dialog or other page above it). */
  isTopmost(): boolean;
}
