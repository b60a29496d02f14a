/*
 * Checks `reloadForNewVersion` against a fake workspace whose saves are slowed down, with a
 * recording function in place of the page reload. One case proves the order, save first and reload
 * after; the others prove that a running fiscal operation blocks the reload.
 */
import { describe, expect, it } from 'vitest';
import { FakePosWorkspace, startedScreen } from './pos_fakes';

describe('reloading for a new version', () => {
  it('waits until the queued saves have reached the store', async () => {
    const events: string[] = [];
    const workspace = new FakePosWorkspace();
    const { screen } = await startedScreen(workspace, { reload: () => events.push('reload') });
    workspace.saveOutcomes = [20];
    // Bound before the method is replaced, so the wrapper can still call the original and log
    // "saved" only once it has finished.
    const save = workspace.save.bind(workspace);
    workspace.save = async (record) => {
      await save(record);
      events.push('saved');
    };
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    await expect(screen.reloadForNewVersion()).resolves.toBe(true);
    expect(events).toEqual(['saved', 'reload']);
  });

  it.each([
    ['already runs', (start: () => void) => start()],
    ['starts while the saves finish', (start: () => void) => queueMicrotask(start)],
  ])('does not reload while a fiscal operation %s', async (_, begin) => {
    const reloads: number[] = [];
    const workspace = new FakePosWorkspace();
    const { screen } = await startedScreen(workspace, { reload: () => reloads.push(1) });
    // A promise that never settles keeps the operation running for the rest of the test.
    workspace.prepare = () => new Promise(() => undefined);
    // The 10 ms save holds the reload at its wait, so the operation started by the microtask is
    // met by the second busy check, not the first.
    workspace.saveOutcomes = [10];
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    begin(() => void screen.fiscal.renewAccess());
    await expect(screen.reloadForNewVersion()).resolves.toBe(false);
    expect(reloads).toEqual([]);
  });
});
