// The confirm button of a fiscal dialog: the typed input is checked first (a refusal is the
// dialog's text at once, nothing runs), then the operation runs as the screen's one fiscal
// operation; a refusal of either is shown inside the dialog, which keeps what was typed.
import type { DialogSubmit } from '../../platform/ui';
import type { DialogOperation, FiscalScreen } from './fiscal_screen';

export class DialogSubmission<A, V> {
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly screen: FiscalScreen,
    /** Reads the typed input; throws a coded failure to refuse it. */
    private readonly check: (answer: A) => V,
    private readonly operation: (value: V) => ReturnType<DialogOperation>,
  ) {}

  readonly submit: DialogSubmit<A> = async (answer) => {
    let value: V;
    try {
      value = this.check(answer);
    } catch (error) {
      return this.screen.failureText(error);
    }
    const run = this.screen.runFromDialog(() => this.operation(value));
    this.last = run.done;
    return run.refusal;
  };

  /** Resolves once the operation last submitted has ended, what followed the dialog included. */
  finished(): Promise<void> {
    return this.last;
  }
}
