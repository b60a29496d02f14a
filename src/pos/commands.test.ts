/*
 * Exercises the sale screen's commands through their keys, their enabled state and direct calls,
 * then the navigation positions, the failure texts and a catalog replaced on the backend. Most
 * screen tests start a real screen over a FakePosWorkspace and steer it by swapping the
 * workspace's methods or queued outcomes. What the user was told is read back from ui.messages,
 * and list and basket contents from the screen itself. Order matters in the asynchronous cases: a
 * save or an operation has to be under way, or finished, before the state it causes is checked.
 */
import { describe, expect, it } from 'vitest';
import { BackendRefusalError } from '../client/api/live_api';
import { ChannelError } from '../client/workspace/secure_channel';
import { COMMANDS, commandForKey } from './commands';
import { operationFailedText } from './failure_texts';
import { DESTINATIONS, destinationAt, destinationIndex } from './navigation_destinations';
import { FakePosWorkspace, type Fixture, item, startedScreen } from './pos_fakes';
import type { CatalogArticle } from './workspace_port';

describe('commands', () => {
  // Modifiers count as part of a shortcut: Enter issues with Ctrl but does nothing alone, while F2
  // and F4 stop matching as soon as a modifier is held.
  it.each([
    [{ key: 'F2' }, 'focusSearch'],
    [{ key: 'F4' }, 'manualLine'],
    [{ key: 'Enter', ctrlKey: true }, 'issue'],
    [{ key: 'Enter' }, undefined],
    [{ key: 'F2', ctrlKey: true }, undefined],
    [{ key: 'F4', shiftKey: true }, undefined],
  ])('the key %j is the shortcut of %s', (key, id) => {
    expect(commandForKey(key)?.id).toBe(id);
  });

  it('each command is registered under its own id with a label in both languages', () => {
    for (const [id, command] of Object.entries(COMMANDS)) {
      expect(command.id).toBe(id);
      expect(command.label.every((text) => text.length > 0)).toBe(true);
    }
  });

  it('after a storage failure issuing is refused alike for the button, the shortcut and the method', async () => {
    const workspace = new FakePosWorkspace();
    workspace.ready = false;
    const { screen, ui } = await startedScreen(workspace);
    screen.basket.addProduct(screen.catalogSearch.catalog[0]);
    // Baseline: with one line in the basket issuing is allowed even though ready is false, so the
    // refusal below comes from the failed save and not from an empty basket.
    expect(screen.enabled('issue')).toBe(true);
    workspace.saveOutcomes = [new Error('write_failed')];
    screen.basket.setDiscountText('1');
    // The failure is known once this save has settled; checking earlier would still see the
    // enabled state.
    await screen.sale.pendingSave;
    // Drops whatever was reported up to here, so the final check covers the three refused attempts
    // alone.
    ui.messages.length = 0;
    expect(screen.enabled('issue')).toBe(false);
    // The shortcut still reports the key as handled although the command is disabled.
    expect(screen.handleShortcut({ key: 'Enter', ctrlKey: true })).toBe(true);
    await screen.run('issue');
    await screen.fiscal.issueDemo();
    expect(ui.messages).toEqual([]);
  });

  it('settings commands are disabled while a fiscal operation runs and enabled after', async () => {
    const { screen, workspace } = await startedScreen();
    let finish: () => void = () => undefined;
    // Holds the operation open until finish is called. The executor swaps the placeholder for the
    // real resolver, so prepare must have been entered before finish runs, or the await on running
    // would never end.
    workspace.prepare = () => new Promise<void>((resolve) => (finish = resolve));
    const running = screen.run('renewAccess');
    expect((['openShift', 'synchronize', 'signOut'] as const).map((id) => screen.enabled(id))).toEqual([
      false,
      false,
      false,
    ]);
    finish();
    await running;
    expect(screen.enabled('synchronize')).toBe(true);
  });
});

describe('destinations', () => {
  it('map navigation positions to names and back; an unknown position is the settings', () => {
    // Round trip: each name turned into its position and back must give the same list in the same
    // order.
    expect(DESTINATIONS.map((destination) => destinationAt(destinationIndex(destination)))).toEqual(
      DESTINATIONS,
    );
    // Positions below and beyond the list both fall back to settings instead of failing.
    expect([destinationAt(-1), destinationAt(9)]).toEqual(['settings', 'settings']);
  });
});

describe('the failed-operation text', () => {
  // A plain Error is looked up by its message just as the coded errors are by their code:
  // 'invalid_decimal' finds its own sentence.
  it.each([
    [
      new BackendRefusalError('no_open_shift', 409),
      'Otvorite smjenu za demo testiranje.',
      'Open a shift for demo testing.',
    ],
    [
      new ChannelError('issuance_locked'),
      'Izdavanje je zaključano. Otvorite smjenu ili obnovite pristup.',
      'Issuing is locked. Open a shift or renew access.',
    ],
    [
      new Error('invalid_decimal'),
      'Upišite iznos brojem, na primjer 12,50.',
      'Enter the amount as a number, for example 12.50.',
    ],
    // a connection or certificate problem keeps the general text naming its code
    [
      new Error('request_failed'),
      'Operacija nije dovršena: request_failed. Provjerite vezu, certifikat i smjenu.',
      'Operation not completed: request_failed. Check connection, certificate and shift.',
    ],
    [
      new ChannelError('certificate_invalid'),
      'Operacija nije dovršena: certificate_invalid. Provjerite vezu, certifikat i smjenu.',
      'Operation not completed: certificate_invalid. Check connection, certificate and shift.',
    ],
  ])('after %s', (error, hr, en) => {
    expect(operationFailedText(error, false)).toBe(hr);
    expect(operationFailedText(error, true)).toBe(en);
  });

  it('is shown by a failing settings command', async () => {
    const { screen, workspace, ui } = await startedScreen();
    workspace.prepare = async () => {
      throw new BackendRefusalError('certificate_missing', 409);
    };
    // The run resolves although prepare throws; the failure ends up as a message, in Croatian
    // here.
    await screen.run('renewAccess');
    expect(ui.messages).toEqual(['Učitajte demo certifikat u Admin panelu.']);
  });
});

describe('a catalog changed on the backend', () => {
  /** A workspace whose context fetch brings the catalog given, like the live one. */
  function refreshing(next: () => CatalogArticle[]) {
    const workspace = new FakePosWorkspace() as FakePosWorkspace & { refreshContext(): Promise<void> };
    // Puts a new context object in place instead of changing the old one, and asks next again on
    // every fetch.
    const fetch = async () => {
      workspace.context = { ...workspace.context, catalog: next() };
    };
    // Both triggers tested below need to reach the same fetch, so it stands in for either method.
    workspace.refreshContext = fetch;
    workspace.synchronize = fetch;
    return workspace;
  }

  it.each([
    ['the 30-second synchronisation', (fixture: Fixture) => fixture.timer.fire()],
    ['"Poveži certifikat / obnovi pristup"', (fixture: Fixture) => void fixture.screen.run('renewAccess')],
  ])('replaces the listed catalog at %s; a basket line keeps its price', async (_, trigger) => {
    const changed = [
      item('DEMO-001', 'Bilježnica / Notebook', 'Roba', 'kom', '4.00', true),
      item('NEW-1', 'Novo', 'Roba', 'kom', '1.00', true),
    ];
    const fixture = await startedScreen(refreshing(() => changed));
    // Added before the trigger, so the line takes the old price of 3.50 while the new catalog says
    // 4.00.
    fixture.screen.basket.addProduct(fixture.screen.catalogSearch.catalog[0]);
    trigger(fixture);
    // Neither trigger hands back a promise to wait for, so the list is polled until the new
    // articles appear.
    await expect
      .poll(() => fixture.screen.catalogSearch.catalog.map((i) => [i.sku, i.unitPrice]))
      .toEqual([
        ['DEMO-001', '4.00'],
        ['NEW-1', '1.00'],
      ]);
    expect(fixture.screen.sale.cart.map((line) => line.unitPrice)).toEqual(['3.50']);
  });
});
