// The versions store in pages of 256 slots: receipts on both sides of a page boundary are
// listed in order, a changed delivery moves its version on in its page, and a page that is no
// page is refused.
import { describe, expect, it } from 'vitest';
import { openSecureDevice } from './index';
import { DEVICE_ID, failureCode, history, json, provisionedDevice, saleInput } from './test/fixtures';
import { rawEntries, withRawStore } from './test/raw_store';

// Each test fills a device through its public calls and then goes past them to the raw `versions`
// store, either to check the page layout or to overwrite page 0. The damaged pages are written
// while the device is still open, so the refusals come from its next read of the store. Each test
// names its own database, so the pages of one cannot reach another.
describe('receipt versions in pages', () => {
  it('lists receipts across a page boundary and keeps each acknowledgement in its page', async () => {
    const { device, name } = await provisionedDevice('version-pages');
    const ids: string[] = [];
    // With the unused slot 0, 258 receipts take up 259 places: 256 in page 0 and 3 in page 1.
    for (let i = 0; i < 258; i++) {
      ids.push(
        (
          await json<{ id: string }>(
            device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput(`p-${i}`) }),
          )
        ).id,
      );
    }
    // Slots start at 1: the 255th receipt is the last of page 0, the 256th the first of page 1.
    for (const at of [254, 255, 257]) {
      // `at` counts from 0 and slots from 1, so 254, 255 and 257 stand for slots 255, 256 and 258:
      // the end of page 0, then the first and the last used place of page 1.
      await device.invoke('ackFiscal', {
        deviceId: DEVICE_ID,
        receiptId: ids[at],
        delivery: JSON.stringify({ status: 'fiscalized', jir: `jir-${at}` }),
      });
    }
    const pages = await rawEntries(name, 'versions');
    expect(pages.map(([key, page]) => [key, (page as unknown[]).length])).toEqual([
      [0, 256],
      [1, 3],
    ]);
    expect((pages[0][1] as unknown[])[0]).toBeNull();

    // A second instance on the same database has to build the history from what was stored.
    const restarted = await openSecureDevice({ name, clock: () => new Date('2026-12-19T22:00:30Z') });
    const entries = await history(restarted);
    expect(entries.map((entry) => entry.receipt.id)).toEqual(ids);
    expect(
      entries.filter((entry) => entry.delivery.status === 'fiscalized').map((entry) => entry.delivery.jir),
    ).toEqual(['jir-254', 'jir-255', 'jir-257']);
  });

  it('fails fiscalHistory with record_corrupted when a page is no list', async () => {
    const { device, name } = await provisionedDevice('version-page-tamper');
    await json(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('a') }));
    // The object has an entry under 1, the slot of the only receipt, so a lookup by index alone
    // would not notice that it is no list.
    await withRawStore<void>(name, 'versions', (objects, done) => {
      objects.put({ 1: 'AAAAAAAAAAAAAAAA' }, 0).onsuccess = () => done(undefined);
    });
    expect(await failureCode(device.invoke('fiscalHistory', { deviceId: DEVICE_ID }))).toBe(
      'record_corrupted',
    );
  });

  it('issues nothing when the page of the next slot is no list', async () => {
    const { device, name } = await provisionedDevice('version-page-issue');
    await json(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('a') }));
    // A string has a length and can be indexed like a list, which makes it a different case from
    // the object above.
    await withRawStore<void>(name, 'versions', (objects, done) => {
      objects.put('AAAAAAAAAAAAAAAA', 0).onsuccess = () => done(undefined);
    });
    expect(
      await failureCode(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('b') })),
    ).toBe('record_corrupted');
    // The store is read directly because the damaged page would make `fiscalHistory` fail.
    expect(await rawEntries(name, 'receipts')).toHaveLength(1);
  });
});
