// One active tab per device: the tab that holds the lease is the point of sale; every other tab of
// the same origin shows that the app is open elsewhere until the operator continues there. The
// lease is a Web Lock held for as long as the tab is active; a hand-over asks the holder through a
// broadcast channel to let go, and the holder lets go only after its own hooks have finished (its
// last saves are in the store).
import { Controller } from './controller';

export type TabRole = 'starting' | 'active' | 'elsewhere';

export const LEASE_LOCK = 'solvena-active-tab';
const CHANNEL_NAME = 'solvena-tabs';

/** The slice of the Web Locks manager the lease uses. */
export interface LeaseLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    task: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/** A message bus between the tabs of one origin (a BroadcastChannel). */
export interface TabBus {
  post(message: string): void;
  listen(listener: (message: string) => void): () => void;
}

export interface TabLeaseHooks {
  /** Before the lease goes to another tab: finish and stop writing the tab's state. */
  releasing(): Promise<void>;
  /** After the lease came back to this tab, before it is shown as active: read the state again. */
  gained(): Promise<void>;
}

const TAKE_OVER = 'take-over';

export class TabLease extends Controller {
  private roleValue: TabRole = 'starting';
  private releaseLease: (() => void) | undefined;
  private taking: Promise<void> | undefined;
  private hooks: TabLeaseHooks = { releasing: async () => {}, gained: async () => {} };
  private stopListening: (() => void) | undefined;

  /** Without locks or a bus (an insecure origin, an old browser) every tab counts as active. */
  constructor(
    private readonly locks: LeaseLocks | undefined,
    private readonly bus: TabBus | undefined,
  ) {
    super();
    if (!locks || !bus) this.roleValue = 'active';
  }

  get role(): TabRole {
    return this.roleValue;
  }

  /** True while a hand-over to this tab is under way. */
  get takingOver(): boolean {
    return this.taking !== undefined;
  }

  setHooks(hooks: TabLeaseHooks): void {
    this.hooks = hooks;
  }

  /** Takes the lease when no other tab holds it, else shows this tab as open elsewhere. */
  async start(): Promise<void> {
    if (this.roleValue !== 'starting' || !this.locks || !this.bus) return;
    this.stopListening = this.bus.listen((message) => {
      if (message === TAKE_OVER) void this.letGo();
    });
    await new Promise<void>((decided) => {
      void this.locks
        ?.request(LEASE_LOCK, { ifAvailable: true }, async (lock) => {
          if (lock === null) {
            this.setRole('elsewhere');
            decided();
            return;
          }
          await this.hold(decided);
        })
        .catch(() => {
          this.setRole('active');
          decided();
        });
    });
  }

  /** "Continue here": asks the active tab to let go and waits for the lease. */
  takeOver(): Promise<void> {
    if (this.roleValue !== 'elsewhere' || !this.locks || !this.bus) return Promise.resolve();
    if (this.taking) return this.taking;
    this.taking = new Promise<void>((done) => {
      void this.locks
        ?.request(LEASE_LOCK, {}, async () => {
          await this.hold(done);
        })
        .catch(() => done());
      this.bus?.post(TAKE_OVER);
    }).finally(() => {
      this.taking = undefined;
      this.changed();
    });
    this.changed();
    return this.taking;
  }

  override dispose(): void {
    this.stopListening?.();
    this.releaseLease?.();
    super.dispose();
  }

  /** Holds the lock until `letGo`; the tab is shown active once its state is read again. */
  private async hold(announced: () => void): Promise<void> {
    const released = new Promise<void>((resolve) => {
      this.releaseLease = resolve;
    });
    if (this.roleValue !== 'starting') {
      try {
        await this.hooks.gained();
      } catch {
        // The tab is active anyway; what could not be read again stays as it was.
      }
    }
    this.setRole('active');
    announced();
    await released;
  }

  private async letGo(): Promise<void> {
    const release = this.releaseLease;
    if (this.roleValue !== 'active' || !release) return;
    this.releaseLease = undefined;
    this.setRole('elsewhere');
    try {
      await this.hooks.releasing();
    } finally {
      release();
    }
  }

  private setRole(role: TabRole): void {
    this.roleValue = role;
    this.changed();
  }
}

/** The lease over the browser's Web Locks and a BroadcastChannel, where the page has both. */
export function browserTabLease(): TabLease {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') return new TabLease(undefined, undefined);
  const channel = new BroadcastChannel(CHANNEL_NAME);
  const bus: TabBus = {
    post: (message) => channel.postMessage(message),
    listen: (listener) => {
      const onMessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') listener(event.data);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
  return new TabLease(
    {
      request: (name, options, task) =>
        locks.request(name, options, (lock) => task(lock)) as Promise<unknown>,
    },
    bus,
  );
}
