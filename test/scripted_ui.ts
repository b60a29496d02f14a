import type { DialogKind, DialogPropsOf, DialogResultOf, MessageAction, Ui } from '../src/platform/ui';

/** A `Ui` for controller tests: answers dialogs from a script and records every call. */
export class ScriptedUi implements Ui {
  readonly dialogs: { kind: string; props: Record<string, unknown> }[] = [];
  readonly messages: string[] = [];
  /** The action of each message, in the same order (undefined for a plain message). */
  readonly actions: (MessageAction | undefined)[] = [];
  topmost = true;
  private readonly answers = new Map<string, unknown[]>();

  /** Queues answers for dialogs of `kind`; each dialog of that kind takes the next one. */
  answer(kind: string, ...results: unknown[]): this {
    this.answers.set(kind, [...(this.answers.get(kind) ?? []), ...results]);
    return this;
  }

  async dialog<K extends DialogKind>(
    kind: K,
    props: DialogPropsOf<K>,
  ): Promise<DialogResultOf<K> | undefined> {
    this.dialogs.push({ kind, props: props as Record<string, unknown> });
    const queue = this.answers.get(kind) ?? [];
    const next = queue.shift();
    if (typeof next === 'function') return (await next(props)) as DialogResultOf<K> | undefined;
    return next as DialogResultOf<K> | undefined;
  }

  message(text: string, action?: MessageAction): void {
    this.messages.push(text);
    this.actions.push(action);
  }

  isTopmost(): boolean {
    return this.topmost;
  }
}
