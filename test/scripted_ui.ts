import type {
  DialogKind,
  DialogPropsOf,
  DialogResultOf,
  DialogSubmit,
  MessageAction,
  Ui,
} from '../src/platform/ui';

class Tries {
  constructor(readonly answers: readonly unknown[]) {}
}

/** Props of a dialog that runs its own check or operation on its confirm button. */
interface SubmittingProps {
  submit: DialogSubmit<unknown>;
}

function submitting(props: unknown): props is SubmittingProps {
  return (
    typeof props === 'object' && props !== null && typeof (props as SubmittingProps).submit === 'function'
  );
}

/**
 * A `Ui` for controller tests: answers dialogs from a script and records every call. A plain answer
 * to a dialog with a `submit` is the confirm button pressed with it: a refusal is recorded in
 * `refusals` and the dialog is then dismissed. `tries` presses it with one answer after another.
 */
export class ScriptedUi implements Ui {
  readonly dialogs: { kind: string; props: Record<string, unknown> }[] = [];
  /** The texts the dialogs showed inside themselves after a confirm was refused. */
  readonly refusals: string[] = [];
  readonly messages: string[] = [];
  /** The action of each message, in the same order (undefined for a plain message). */
  readonly actions: (MessageAction | undefined)[] = [];
  topmost = true;
  private readonly answers = new Map<string, unknown[]>();

  /** One dialog whose confirm is pressed with each answer in turn until one is accepted. */
  static tries(...answers: unknown[]): Tries {
    return new Tries(answers);
  }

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
    if (next === undefined || !submitting(props)) return next as DialogResultOf<K> | undefined;
    for (const attempt of next instanceof Tries ? next.answers : [next]) {
      const refusal = await props.submit(attempt);
      if (refusal === undefined) return attempt as DialogResultOf<K>;
      this.refusals.push(refusal);
    }
    return undefined;
  }

  message(text: string, action?: MessageAction): void {
    this.messages.push(text);
    this.actions.push(action);
  }

  isTopmost(): boolean {
    return this.topmost;
  }
}
