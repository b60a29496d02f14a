/*
 * Runs TabLease instances over the in-memory locks and bus of one fake browser and checks which
 * tab is active and in what order the hooks run. `twoTabs` finishes starting the first tab before
 * the second, so the first finds the lock free and the second finds it taken. Hand-overs then
 * begin with `takeOver()`, whose promise settles after the lock is granted and the gaining hook
 * has run.
 */
import { describe, expect, it } from 'vitest';
import { LEASE_LOCK, TabLease } from './tab_lease';
import { FakeBrowserTabs } from './tab_lease_fakes';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Two tabs of one browser, each with hooks that log what they were asked to do. */
async function twoTabs() {
  const browser = new FakeBrowserTabs();
  const log: string[] = [];
  const tab = (name: string) => {
    const lease = new TabLease(browser.locks, browser.bus());
    lease.setHooks({
      releasing: async () => {
        log.push(`${name} releasing`);
      },
      gained: async () => {
        log.push(`${name} gained`);
      },
    });
    return lease;
  };
  const first = tab('first');
  await first.start();
  const second = tab('second');
  await second.start();
  return { browser, first, second, log };
}

describe('TabLease', () => {
  it('makes the first tab active and a later one open elsewhere', async () => {
    const { first, second, browser } = await twoTabs();
    expect([first.role, second.role]).toEqual(['active', 'elsewhere']);
    expect(browser.isHeld(LEASE_LOCK)).toBe(true);
  });

  it('hands over: the active tab finishes its hooks first, then the other reads its state again', async () => {
    const { first, second, log } = await twoTabs();
    await second.takeOver();
    expect([first.role, second.role]).toEqual(['elsewhere', 'active']);
    // No "first gained" from the start: `hold` skips that hook while the role is still `starting`.
    expect(log).toEqual(['first releasing', 'second gained']);
    await first.takeOver();
    expect([first.role, second.role]).toEqual(['active', 'elsewhere']);
    expect(log.slice(2)).toEqual(['second releasing', 'first gained']);
  });

  it('keeps the lease until the releasing hook is done', async () => {
    const { first, second } = await twoTabs();
    const saving = deferred();
    first.setHooks({ releasing: () => saving.promise, gained: async () => {} });
    const taking = second.takeOver();
    // Time for the message to arrive and `letGo` to reach the pending hook. The first tab has
    // given up its role but not the lock, so neither tab is active.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([first.role, second.role]).toEqual(['elsewhere', 'elsewhere']);
    expect(second.takingOver).toBe(true);
    saving.resolve();
    await taking;
    expect(second.role).toBe('active');
    expect(second.takingOver).toBe(false);
  });

  it('a second tap on "continue here" shares the hand-over under way', async () => {
    const { second } = await twoTabs();
    // The second call finds `taking` set and gets the same promise instead of queueing another
    // lock request.
    const taps = [second.takeOver(), second.takeOver()];
    await Promise.all(taps);
    expect(second.role).toBe('active');
  });

  it('takes the lease at once when the active tab has gone', async () => {
    const { first, second } = await twoTabs();
    // Disposing resolves the pending hold, which frees the lock without the releasing hook.
    first.dispose();
    await second.takeOver();
    expect(second.role).toBe('active');
  });

  it('without Web Locks every tab is active', async () => {
    const lease = new TabLease(undefined, undefined);
    await lease.start();
    expect(lease.role).toBe('active');
    await lease.takeOver();
    expect(lease.role).toBe('active');
  });
});
