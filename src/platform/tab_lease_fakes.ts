// The Web Locks manager and the broadcast channel of one browser, in memory, for lease tests: every
// tab made from one `FakeBrowserTabs` shares its locks and its bus.
import type { LeaseLocks, TabBus } from './tab_lease';

interface Waiting {
  task: (lock: unknown) => Promise<void>;
  done: (value: unknown) => void;
}

export class FakeBrowserTabs {
  private readonly held = new Set<string>();
  private readonly queues = new Map<string, Waiting[]>();
  private readonly listeners = new Set<{ from: number; listener: (message: string) => void }>();
  private tabs = 0;

  readonly locks: LeaseLocks = {
    request: (name, options, task) =>
      new Promise((done) => {
        if (this.held.has(name)) {
          if (options.ifAvailable) {
            void task(null).then(done);
            return;
          }
          const queue = this.queues.get(name) ?? [];
          queue.push({ task, done });
          this.queues.set(name, queue);
          return;
        }
        this.grant(name, { task, done });
      }),
  };

  /** A bus for one more tab: it hears what the other tabs post, not its own messages. */
  bus(): TabBus {
    const tab = this.tabs++;
    return {
      post: (message) => {
        for (const entry of [...this.listeners]) {
          if (entry.from !== tab) queueMicrotask(() => entry.listener(message));
        }
      },
      listen: (listener) => {
        const entry = { from: tab, listener };
        this.listeners.add(entry);
        return () => this.listeners.delete(entry);
      },
    };
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  private grant(name: string, waiting: Waiting): void {
    this.held.add(name);
    void waiting.task({ name }).then(
      (value) => this.release(name, waiting, value),
      () => this.release(name, waiting, undefined),
    );
  }

  private release(name: string, waiting: Waiting, value: unknown): void {
    this.held.delete(name);
    waiting.done(value);
    const next = this.queues.get(name)?.shift();
    if (next) this.grant(name, next);
  }
}
