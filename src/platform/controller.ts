// Base for screen controllers: the view subscribes, the controller announces every change of its
// state, and once disposed it keeps changing state for pending awaits but no longer announces it.

export type Listener = () => void;

export abstract class Controller {
  private readonly listeners = new Set<Listener>();
  private revisionCount = 0;
  private disposedFlag = false;

  /** Adds a listener called after every change; returns its removal. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes with every announced change; the snapshot for `useSyncExternalStore`. */
  readonly revision = (): number => this.revisionCount;

  get disposed(): boolean {
    return this.disposedFlag;
  }

  /** Stops announcing changes. Pending operations still finish. */
  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }

  /** Announces a change unless the controller is disposed. */
  protected changed(): void {
    if (this.disposedFlag) return;
    this.revisionCount++;
    for (const listener of [...this.listeners]) listener();
  }
}
