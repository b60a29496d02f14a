/*
 * Checks how the entry script is read out of HTML and how VersionWatch turns fetched pages into
 * one announcement. `watchWith` replaces the network, the timer and the return event with scripted
 * ones, so a test fires a trigger by hand, lets the check finish and reads the counters. Scripted
 * pages are used up in order, whichever trigger started the check.
 */
import { describe, expect, it } from 'vitest';
import { entryScript, VERSION_CHECK_INTERVAL_MS, VersionWatch } from './version_watch';

/**
 * The preload link names a second script file, which `entryScript` passes over because it matches
 * script tags only.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script>` +
  '<link rel="modulepreload" crossorigin href="/assets/vendor-abc12345.js"></head><body></body></html>';

function watchWith(current: string | undefined, pages: (string | Error)[]) {
  const timers: { ms: number; tick: () => void; cancelled: boolean }[] = [];
  const returns = new Set<() => void>();
  let fetches = 0;
  const watch = new VersionWatch({
    current,
    fetchPage: async () => {
      fetches++;
      // An Error entry becomes a failed fetch; once the list is empty, the running page's own
      // entry is served, which is no news.
      const next = pages.shift() ?? page(current ?? '');
      if (next instanceof Error) throw next;
      return next;
    },
    every: (ms, tick) => {
      const entry = { ms, tick, cancelled: false };
      timers.push(entry);
      return () => {
        entry.cancelled = true;
      };
    },
    onReturn: (listener) => {
      returns.add(listener);
      return () => returns.delete(listener);
    },
  });
  let announced = 0;
  watch.subscribe(() => announced++);
  return {
    watch,
    timers,
    returnToApp: () => {
      for (const listener of [...returns]) listener();
    },
    listening: () => returns.size,
    fetches: () => fetches,
    announced: () => announced,
  };
}

/**
 * Triggers drop the promise of the check they start. The scripted fetch needs only microtasks, and
 * these all run before a timeout callback.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('entryScript', () => {
  // The third row has a classic script with a source and a module without one; neither qualifies
  // alone.
  it.each([
    [page('/assets/index-Bq3xY7aZ.js'), '/assets/index-Bq3xY7aZ.js'],
    ["<script src='/assets/a-12345678.js' type='module'></script>", '/assets/a-12345678.js'],
    ['<script src="/legacy.js"></script><script type="module">inline()</script>', undefined],
    ['not a page', undefined],
  ])('finds the module entry of %j', (html, expected) => {
    expect(entryScript(html)).toBe(expected);
  });
});

describe('VersionWatch', () => {
  it('checks hourly and on every return, and announces a new build once', async () => {
    const world = watchWith('/assets/index-old00000.js', [
      page('/assets/index-old00000.js'),
      new Error('offline'),
      page('/assets/index-new11111.js'),
    ]);
    world.watch.start();
    expect(world.timers.map((timer) => timer.ms)).toEqual([VERSION_CHECK_INTERVAL_MS]);
    world.timers[0].tick();
    await settle();
    expect(world.watch.available).toBe(false);
    world.returnToApp();
    await settle();
    expect(world.watch.available).toBe(false);
    world.returnToApp();
    await settle();
    // Same entry on the tick, failure on the first return, new entry on the second: three fetches,
    // one announcement.
    expect([world.watch.available, world.announced(), world.fetches()]).toEqual([true, 1, 3]);
    // Found: the watch stops asking.
    expect([world.timers[0].cancelled, world.listening()]).toEqual([true, 0]);
    await world.watch.check();
    expect(world.fetches()).toBe(3);
  });

  it('runs one check at a time', async () => {
    const world = watchWith('/assets/index-old00000.js', []);
    // The second call finds `checking` set and returns without fetching or waiting for the first.
    await Promise.all([world.watch.check(), world.watch.check()]);
    expect(world.fetches()).toBe(1);
  });

  it('watches nothing on a page without a built entry (development server)', async () => {
    const world = watchWith(undefined, [page('/assets/index-new11111.js')]);
    world.watch.start();
    await world.watch.check();
    expect([world.timers.length, world.listening(), world.fetches(), world.watch.available]).toEqual([
      0,
      0,
      0,
      false,
    ]);
  });

  it('takes a page without an entry script for no news', async () => {
    const world = watchWith('/assets/index-old00000.js', ['<html>maintenance</html>']);
    // `entryScript` yields undefined here, which differs from `current` but must not count as a
    // new build.
    await world.watch.check();
    expect(world.watch.available).toBe(false);
  });
});
