/*
 * Exercises the device through its invoke channel, from provisioning over numbering and storno to
 * history and acknowledgement, and checks results as well as error codes. A test configures a
 * device with an envelope, issues receipts from JSON inputs and reads them back, with a fixed or
 * hand-set clock so times and lease ends are exact. Where stored state matters, it opens the
 * IndexedDB stores directly to inspect or alter them. Opening the same database name again stands
 * for a restart or a second tab, because the new instance starts with nothing in memory.
 */
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openSecureDevice } from './index';
import { replaceCounters } from './test/counters';
import {
  calculation,
  DEVICE_ID,
  failureCode,
  history,
  json,
  manualClock,
  negated,
  provisionEnvelope,
  provisionedDevice,
  saleInput,
  USER_ID,
  uniqueName,
} from './test/fixtures';
import { tamperAll, withRawStore } from './test/raw_store';
import { TEST_CERTIFICATE } from './test/test_certificate';

type Receipt = Record<string, unknown>;

/**
 * Issues under DEVICE_ID with an input that is already JSON text, and expects success. Refusals
 * are tested with a direct invoke inside failureCode instead, since a rejection here would simply
 * fail the test.
 */
const issue = (
  device: { invoke: (m: string, a?: Record<string, unknown>) => Promise<unknown> },
  input: string,
) => json<Receipt>(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input }));

/**
 * Computes the expected ZKI apart from the device: an RSA-SHA1 signature over the joined fields,
 * then the MD5 of the raw signature bytes as hex. PKCS#1 v1.5 signing has no random part, so the
 * same key and fields give the same value each time and the two results can be compared as text.
 */
function zkiByOpenSsl(fields: string): string {
  const key = createPrivateKey({
    key: Buffer.from(TEST_CERTIFICATE.privateKeyPkcs8, 'base64'),
    format: 'der',
    type: 'pkcs8',
  });
  return createHash('md5')
    .update(sign('RSA-SHA1', Buffer.from(fields), key))
    .digest('hex');
}

describe('configureFiscal and fiscalStatus', () => {
  // The lease ends at 21:00 UTC, which status writes as 22:00 because Zagreb is at +01:00 in
  // December. Readiness needs a matching device, a matching user and a clock before that instant.
  it('accepts a valid envelope and reports the lease for that device and user only', async () => {
    const clock = manualClock('2026-12-19T22:00:00Z');
    const device = await openSecureDevice({ name: uniqueName('configure'), clock: clock.now });
    const status = (args: Record<string, unknown>) => json(device.invoke('fiscalStatus', args));
    expect(await status({ deviceId: DEVICE_ID, userId: USER_ID })).toEqual({
      ready: false,
      shiftId: null,
      validUntil: '',
    });
    const configured = await json(
      device.invoke('configureFiscal', { envelope: JSON.stringify(provisionEnvelope()) }),
    );
    expect(configured).toEqual({ ready: true, shiftId: 'shift-1', validUntil: '20.12.2026. 22:00' });
    // toEqual ignores the order of keys, so the order of the status object is compared separately.
    expect(Object.keys(configured)).toEqual(['ready', 'shiftId', 'validUntil']);
    expect(await status({ deviceId: DEVICE_ID, userId: USER_ID })).toEqual(configured);
    expect((await status({ deviceId: DEVICE_ID, userId: 'someone-else' })).ready).toBe(false);
    expect((await status({ deviceId: 'other-device', userId: USER_ID })).ready).toBe(false);

    // One second before the end still counts as ready, while the end instant itself is already
    // outside the lease. An expired lease keeps its shiftId and validUntil in the status; only
    // ready changes.
    clock.set('2026-12-20T20:59:59Z');
    expect((await status({ deviceId: DEVICE_ID, userId: USER_ID })).ready).toBe(true);
    clock.set('2026-12-20T21:00:00Z');
    expect(await status({ deviceId: DEVICE_ID, userId: USER_ID })).toEqual({
      ready: false,
      shiftId: 'shift-1',
      validUntil: '20.12.2026. 22:00',
    });
    // Expiry has to stop issuing as well as change the reported status, and it does so with the
    // same code as a device that was never provisioned.
    expect(
      await failureCode(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('late') })),
    ).toBe('issuance_locked');
  });

  // Reads the keys store directly, because what is kept on disk cannot be seen through the channel
  // methods.
  it('stores the certificate key non-extractable and never its PKCS#8 text', async () => {
    const { name } = await provisionedDevice('cert-storage');
    // Both requests belong to one transaction and run in the order they were made, so the values
    // are ready once the keys arrive. Both lists come in key order, which makes index i refer to
    // the same record in each.
    const entries = await withRawStore<[IDBValidKey, unknown][]>(name, 'keys', (objects, done) => {
      const all = objects.getAll();
      const keys = objects.getAllKeys();
      keys.onsuccess = () => done(keys.result.map((k, i) => [k, all.result[i]]));
    });
    const fiscal = entries.find(([key]) => key === 'fiscal')?.[1] as {
      certificateKey: CryptoKey;
      messageKey: CryptoKey;
      sealed: { data: ArrayBuffer };
    };
    // Web Crypto binds an RSASSA key to one hash at import. The SHA-1 signature of the ZKI and the
    // SHA-256 signature of the message therefore need two CryptoKey objects, and neither may be
    // exported or used for anything but signing.
    for (const key of [fiscal.certificateKey, fiscal.messageKey]) {
      expect(key.extractable).toBe(false);
      expect(key.usages).toEqual(['sign']);
    }
    expect([fiscal.certificateKey.algorithm, fiscal.messageKey.algorithm]).toMatchObject([
      { hash: { name: 'SHA-1' } },
      { hash: { name: 'SHA-256' } },
    ]);
    // JSON.stringify would write an ArrayBuffer as an empty object and hide its content from the
    // search below. Writing buffers as base64 makes raw key bytes look like the PKCS#8 text they
    // would have come from.
    const everything = JSON.stringify(entries, (_k, v) =>
      v instanceof ArrayBuffer ? Buffer.from(v).toString('base64') : v,
    );
    expect(everything).not.toContain(TEST_CERTIFICATE.privateKeyPkcs8.slice(40, 80));
    // latin1 maps each byte to one character, so an issuer OIB left as plain text in the sealed
    // data would be found here.
    expect(Buffer.from(fiscal.sealed.data).toString('latin1')).not.toContain('12345678903');
  });

  it('refuses a key that does not belong to the certificate', async () => {
    // The generated key is well formed and extractable, so it can be exported as PKCS#8. That
    // leaves the mismatch with the certificate's public key as the only reason for refusal, unlike
    // the unreadable key in the table below.
    const other = await crypto.subtle.generateKey(
      {
        name: 'RSASSA-PKCS1-v1_5',
        modulusLength: 2048,
        publicExponent: new Uint8Array([1, 0, 1]),
        hash: 'SHA-1',
      },
      true,
      ['sign', 'verify'],
    );
    const pkcs8 = Buffer.from(await crypto.subtle.exportKey('pkcs8', other.privateKey)).toString('base64');
    const device = await openSecureDevice({
      name: uniqueName('wrong-key'),
      clock: () => new Date('2026-12-19T22:00:00Z'),
    });
    const envelope = provisionEnvelope({ certificate: { ...TEST_CERTIFICATE, privateKeyPkcs8: pkcs8 } });
    expect(await failureCode(device.invoke('configureFiscal', { envelope: JSON.stringify(envelope) }))).toBe(
      'certificate_invalid',
    );
  });

  // Each row spoils one part of an otherwise valid envelope. The code tells the causes apart: a
  // wrong form gives invalid_envelope, a lease that ended one second before the device's 22:00:00
  // UTC gives lease_expired, and an unreadable key gives certificate_invalid.
  it.each([
    ['no JSON', '{', 'invalid_envelope'],
    [
      'another format',
      JSON.stringify(provisionEnvelope({ format: 'solvena-provision-0' })),
      'invalid_envelope',
    ],
    ['no certificate', JSON.stringify(provisionEnvelope({ certificate: undefined })), 'invalid_envelope'],
    [
      'an issuer OIB of ten digits',
      JSON.stringify(
        provisionEnvelope({ issuer: { legal_name: 'X', oib: '1234567890', address: 'A', in_vat: true } }),
      ),
      'invalid_envelope',
    ],
    [
      'a premise code with a space',
      JSON.stringify(provisionEnvelope({ premise: { code: 'POS 1', name: 'n', address: 'a' } })),
      'invalid_envelope',
    ],
    [
      'a device code with letters',
      JSON.stringify(provisionEnvelope({ deviceCode: 'A1' })),
      'invalid_envelope',
    ],
    [
      'a lease in the past',
      JSON.stringify(provisionEnvelope({ validUntil: '2026-12-19T21:59:59Z' })),
      'lease_expired',
    ],
    [
      'a private key that is no PKCS#8',
      JSON.stringify(provisionEnvelope({ certificate: { ...TEST_CERTIFICATE, privateKeyPkcs8: 'AAAA' } })),
      'certificate_invalid',
    ],
  ])('refuses an envelope with %s (%s) and keeps the previous state', async (_label, envelope, code) => {
    // The device starts out provisioned, so the final status check shows that a refused envelope
    // neither replaces nor clears the working configuration. A backend number ahead of the device
    // behaves differently: that refusal does lock issuing.
    const { device } = await provisionedDevice('bad-envelope');
    expect(await failureCode(device.invoke('configureFiscal', { envelope }))).toBe(code);
    expect((await json(device.invoke('fiscalStatus', { deviceId: DEVICE_ID, userId: USER_ID }))).ready).toBe(
      true,
    );
  });
});

describe('issueFiscal', () => {
  // Key order is part of the record's form, so it is compared as a list before the values are. The
  // clock stands at 22:00 UTC, hence 23:00 with +01:00 in createdAt.
  it('builds the receipt record in its key order with number, Zagreb time, issuer, operator and ZKI', async () => {
    const { device } = await provisionedDevice('issue');
    const receipt = await issue(device, saleInput('draft-1'));
    expect(Object.keys(receipt)).toEqual([
      'id',
      'kind',
      'environment',
      'sequence',
      'premise',
      'deviceCode',
      'createdAt',
      'payment',
      'calculation',
      'issuer',
      'operator',
      'zki',
      'draftId',
      'userId',
      'shiftId',
    ]);
    expect(receipt).toMatchObject({
      kind: 'sale',
      environment: 'cis_demo',
      sequence: 1,
      premise: { code: 'POS1', name: 'Trgovina Ilica', address: 'Ilica 1, Zagreb' },
      deviceCode: '1',
      createdAt: '2026-12-19T23:00:00+01:00',
      payment: 'banknotes',
      calculation: calculation(),
      issuer: { legal_name: 'Demo trgovina d.o.o.', oib: '12345678903', address: 'Ilica 1, Zagreb' },
      operator: { username: 'demo', first_name: 'Ana', last_name: 'Horvat' },
      draftId: 'draft-1',
      userId: USER_ID,
      shiftId: 'shift-1',
    });
    expect(receipt.id).toMatch(/^[0-9a-f-]{36}$/);
    // The signed text is the fields joined without separators: OIB 12345678903, local time
    // 19.12.2026 23:00:00, number 1, premise POS1, device code 1 and total 3.80. The time is
    // written differently from createdAt, though both stand for the same moment.
    expect(receipt.zki).toBe(zkiByOpenSsl('1234567890319.12.2026 23:00:001POS113.80'));
  });

  // In July Zagreb is two hours ahead of UTC, so 08:15:30.750Z becomes 10:15:30+02:00. The
  // milliseconds are cut off; rounding would have given second 31.
  it('puts the buyer after the calculation and writes summer time with +02:00', async () => {
    const { device } = await provisionedDevice('buyer', {
      clock: () => new Date('2026-07-01T08:15:30.750Z'),
      envelope: provisionEnvelope({
        validUntil: '2026-07-02T08:00:00Z',
        lastIssued: { year: 2026, sequence: 0 },
      }),
    });
    const buyer = { name: 'Kupac d.o.o.', address: 'Vukovarska 2', oib: '64217529143' };
    const receipt = await issue(device, saleInput('draft-b', { payment: 'card', buyer }));
    // Positions 8 to 10 are where calculation and issuer meet in a sale without a buyer. The buyer
    // goes between them and leaves the first nine keys where they were.
    expect(Object.keys(receipt).slice(8, 11)).toEqual(['calculation', 'buyer', 'issuer']);
    expect(receipt.buyer).toEqual(buyer);
    expect(receipt.createdAt).toBe('2026-07-01T10:15:30+02:00');
    expect(receipt.payment).toBe('card');
  });

  // draftId makes issuing repeatable: a caller that lost the answer can send the same draft again
  // and gets the stored receipt. The repeat of d1 uses no number, so d3 gets 3 and the history
  // holds three receipts, not four.
  it('numbers 1, 2, 3 and returns the stored receipt for a repeated draftId', async () => {
    const { device } = await provisionedDevice('idempotent');
    const first = await issue(device, saleInput('d1'));
    const second = await issue(device, saleInput('d2'));
    const repeated = await issue(device, saleInput('d1'));
    const third = await issue(device, saleInput('d3'));
    expect([first.sequence, second.sequence, third.sequence]).toEqual([1, 2, 3]);
    expect(repeated).toEqual(first);
    expect(await history(device)).toHaveLength(3);
  });

  // Each row has one fault and must be refused before a number is taken. Amounts are strings of
  // cents, so the number 380 is refused although its value is right, and 381 is refused because
  // the lines add up to 380. Eleven zeros have the length of an OIB, but under ISO 7064 MOD 11,10
  // ten zeros take the check digit 1.
  it.each([
    ['no JSON object', '[1]'],
    ['no draftId', JSON.stringify({ calculation: calculation(), payment: 'banknotes' })],
    [
      'a calculation of another version',
      saleInput('d', { calculation: { ...calculation(), version: 'f1-lines-v0' } }),
    ],
    ['a payment of cheques', saleInput('d', { payment: 'cheque' })],
    [
      'a total that is not the lines',
      saleInput('d', { calculation: { ...calculation(), totalCents: '381' } }),
    ],
    ['a total given as a number', saleInput('d', { calculation: { ...calculation(), totalCents: 380 } })],
    ['a negative amount on a sale', saleInput('d', { calculation: negated(calculation()) })],
    [
      'a buyer with an invalid OIB',
      saleInput('d', { buyer: { name: 'K', address: 'A', oib: '00000000000' } }),
    ],
    ['an unknown kind', saleInput('d', { kind: 'refund' })],
  ])('refuses an input with %s as invalid_input, using no number', async (_label, input) => {
    const { device } = await provisionedDevice('invalid-input');
    expect(await failureCode(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input }))).toBe(
      'invalid_input',
    );
    // Getting number 1 here shows that the refused input left no gap in the series.
    expect((await issue(device, saleInput('ok'))).sequence).toBe(1);
  });

  // Three different causes lead to the same issuance_locked code: no configuration, an id that is
  // not the configured one, and a configuration that was disabled.
  it('is locked before provisioning, for another device id and after disableFiscal', async () => {
    const device = await openSecureDevice({ name: uniqueName('locked') });
    expect(
      await failureCode(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('x') })),
    ).toBe('issuance_locked');
    const { device: ready } = await provisionedDevice('locked');
    expect(await failureCode(ready.invoke('issueFiscal', { deviceId: 'other', input: saleInput('x') }))).toBe(
      'issuance_locked',
    );
    expect(await ready.invoke('disableFiscal', { deviceId: DEVICE_ID })).toBeNull();
    expect(
      await failureCode(ready.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('x') })),
    ).toBe('issuance_locked');
    expect((await json(ready.invoke('fiscalStatus', { deviceId: DEVICE_ID, userId: USER_ID }))).ready).toBe(
      false,
    );
    // The same envelope brings the device back after disableFiscal. The next receipt is number 1,
    // so none of the refused attempts for this draft counted.
    await ready.invoke('configureFiscal', { envelope: JSON.stringify(provisionEnvelope()) });
    expect((await issue(ready, saleInput('x'))).sequence).toBe(1);
  });

  // The shift is copied from the current configuration at the moment of issue. Configuring again
  // for shift-2 leaves the first receipt at shift-1, so history shows the shift each sale was made
  // in.
  it('puts the shift of the configuration it was issued under into each receipt', async () => {
    const { device } = await provisionedDevice('shift-id');
    expect((await issue(device, saleInput('s1'))).shiftId).toBe('shift-1');
    await device.invoke('configureFiscal', {
      envelope: JSON.stringify(provisionEnvelope({ shiftId: 'shift-2' })),
    });
    expect((await issue(device, saleInput('s2'))).shiftId).toBe('shift-2');
    await device.invoke('configureFiscal', {
      envelope: JSON.stringify(provisionEnvelope({ shiftId: null })),
    });
    // A null shift leaves the key out of the record instead of writing null, which is why the
    // history below reads undefined for the third receipt.
    expect(Object.keys(await issue(device, saleInput('s3')))).not.toContain('shiftId');
    expect((await history(device)).map((entry) => entry.receipt.shiftId)).toEqual([
      'shift-1',
      'shift-2',
      undefined,
    ]);
  });

  // The id is compared only when there is a configuration to protect. A wrong id on a provisioned
  // device is refused and changes nothing, whereas disabling a device that was never configured
  // succeeds and returns null.
  it('refuses disableFiscal for another device id and stays ready', async () => {
    const { device } = await provisionedDevice('disable-other');
    expect(await failureCode(device.invoke('disableFiscal', { deviceId: 'other-device' }))).toBe(
      'unknown_device',
    );
    expect((await json(device.invoke('fiscalStatus', { deviceId: DEVICE_ID, userId: USER_ID }))).ready).toBe(
      true,
    );
    expect((await issue(device, saleInput('still'))).sequence).toBe(1);
    const unconfigured = await openSecureDevice({ name: uniqueName('disable-none') });
    expect(await unconfigured.invoke('disableFiscal', { deviceId: DEVICE_ID })).toBeNull();
  });

  it('forgets the certificate key when disabled', async () => {
    const { device, name } = await provisionedDevice('disable-key');
    await device.invoke('disableFiscal', { deviceId: DEVICE_ID });
    // The fiscal record stays in the store after disabling, with both signing keys set to null.
    // Checking the disk matters because a locked status alone would not show that the keys are
    // gone.
    const fiscal = await withRawStore<{ certificateKey: unknown; messageKey: unknown }>(
      name,
      'keys',
      (objects, done) => {
        const request = objects.get('fiscal');
        request.onsuccess = () => done(request.result);
      },
    );
    expect(fiscal.certificateKey).toBeNull();
    expect(fiscal.messageKey).toBeNull();
  });
});

describe('reversal', () => {
  // A storno takes the next number of the same series, so the sale is 1 and its reversal 2. What
  // makes it repeatable is originalId, which stands where a sale has draftId; sending the same
  // input again returns the stored storno.
  it('issues a storno with its own number, once per original', async () => {
    const { device } = await provisionedDevice('storno');
    const sale = await issue(device, saleInput('s1'));
    const input = JSON.stringify({
      kind: 'storno',
      originalId: sale.id,
      payment: 'banknotes',
      calculation: negated(calculation()),
    });
    const storno = await issue(device, input);
    expect(storno).toMatchObject({
      kind: 'storno',
      sequence: 2,
      originalId: sale.id,
      calculation: negated(calculation()),
    });
    expect(Object.keys(storno)).not.toContain('draftId');
    expect(Object.keys(storno).slice(-3)).toEqual(['originalId', 'userId', 'shiftId']);
    // The reversal signs its own number and the negative total, so the end of the text reads 2,
    // POS1, 1 and -3.80.
    expect(storno.zki).toBe(zkiByOpenSsl('1234567890319.12.2026 23:00:002POS11-3.80'));
    expect(await issue(device, input)).toEqual(storno);
    expect(await history(device)).toHaveLength(2);
  });

  // The second row keeps the correct negative total of -380 cents but empties the taxes. A
  // matching total is therefore not enough: the rest of the calculation has to be the original's
  // negation too.
  it.each([
    ['an unknown original', () => 'no-such-receipt', negated(calculation()), 'unknown_receipt'],
    [
      'amounts that are not the negated original',
      undefined,
      { ...negated(calculation()), totalCents: '-380', taxes: [] },
      'invalid_input',
    ],
  ])('refuses %s', async (_label, originalId, reversal, code) => {
    const { device } = await provisionedDevice('storno-bad');
    const sale = await issue(device, saleInput('s1'));
    const input = JSON.stringify({
      kind: 'storno',
      originalId: originalId?.() ?? sale.id,
      payment: 'banknotes',
      calculation: reversal,
    });
    expect(await failureCode(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input }))).toBe(code);
  });

  // Two checks stand in the way. Positive amounts are the exact negation of the storno but are
  // refused on a reversal as invalid_input. Negative amounts get past that check and then fail
  // with not_reversible, because the original is itself a storno.
  it('refuses to reverse a reversal', async () => {
    const { device } = await provisionedDevice('storno-storno');
    const sale = await issue(device, saleInput('s1'));
    const storno = await issue(
      device,
      JSON.stringify({
        kind: 'storno',
        originalId: sale.id,
        payment: 'banknotes',
        calculation: negated(calculation()),
      }),
    );
    const again = JSON.stringify({
      kind: 'storno',
      originalId: storno.id,
      payment: 'banknotes',
      calculation: calculation(),
    });
    expect(await failureCode(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: again }))).toBe(
      'invalid_input',
    );
    const negatedAgain = JSON.stringify({
      kind: 'storno',
      originalId: storno.id,
      payment: 'banknotes',
      calculation: negated(calculation()),
    });
    expect(
      await failureCode(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: negatedAgain })),
    ).toBe('not_reversible');
  });
});

describe('numbering', () => {
  // Two instances on one database share no memory, so number allocation has to be settled in the
  // database. Reading the counter and storing the receipt in separate steps could give two sales
  // the same number.
  it('stays contiguous with many concurrent issues from two instances of one database', async () => {
    const name = uniqueName('concurrent');
    const clock = () => new Date('2026-12-19T22:00:00Z');
    const { device: first } = await provisionedDevice('concurrent', { name, clock });
    const second = await openSecureDevice({ name, clock });
    // Different sales on the two instances contend for the same next number; some sales are sent
    // to both instances at once and must still get one number.
    const own = (prefix: string) => Array.from({ length: 15 }, (_, i) => `${prefix}-${i}`);
    // The same five drafts go to both instances at once, so draft lookup and number allocation
    // must hold together across instances. The calls number 15 + 15 + 10 = 40, for 35 different
    // drafts.
    const shared = Array.from({ length: 5 }, (_, i) => `shared-${i}`);
    const results = await Promise.all([
      ...own('a').map((draft) => issue(first, saleInput(draft))),
      ...own('b').map((draft) => issue(second, saleInput(draft))),
      ...shared.flatMap((draft) => [issue(first, saleInput(draft)), issue(second, saleInput(draft))]),
    ]);
    // A draft seen twice must have produced equal receipts, whichever instance answered first.
    const byDraft = new Map<string, Receipt>();
    for (const receipt of results) {
      const earlier = byDraft.get(receipt.draftId as string);
      if (earlier) expect(receipt).toEqual(earlier);
      byDraft.set(receipt.draftId as string, receipt);
    }
    expect(byDraft.size).toBe(35);
    // The comparison function is needed because the default sort compares as text and would put 10
    // before 2. The list must then be exactly 1 to 35, which rules out both gaps and duplicates.
    const numbers = [...byDraft.values()].map((r) => r.sequence as number).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
    const stored = await history(second);
    expect(stored.map((e) => e.receipt.sequence)).toEqual(Array.from({ length: 35 }, (_, i) => i + 1));
  });

  // The year comes from Zagreb time, not UTC. At 22:59:59Z it is 23:59:59 on 31 December and the
  // series goes on with 2; one second later it is 2027 in Zagreb, though still 2026 in UTC, and
  // numbering starts at 1.
  it('starts again at 1 with the Zagreb calendar year', async () => {
    const clock = manualClock('2026-12-31T22:59:58Z');
    // The lease is extended past New Year, since the usual one ends on 20 December and would lock
    // issuing before the year changes.
    const { device } = await provisionedDevice('year', {
      clock: clock.now,
      envelope: provisionEnvelope({ validUntil: '2027-01-01T12:00:00Z' }),
    });
    expect((await issue(device, saleInput('a'))).sequence).toBe(1);
    clock.set('2026-12-31T22:59:59Z');
    const last = await issue(device, saleInput('b'));
    expect(last).toMatchObject({ sequence: 2, createdAt: '2026-12-31T23:59:59+01:00' });
    clock.set('2026-12-31T23:00:00Z');
    const first2027 = await issue(device, saleInput('c'));
    expect(first2027).toMatchObject({ sequence: 1, createdAt: '2027-01-01T00:00:00+01:00' });
    expect((await issue(device, saleInput('d'))).sequence).toBe(2);
  });

  it('keeps identity, records, receipts, counter and lease across a restart', async () => {
    const name = uniqueName('restart');
    const { device } = await provisionedDevice('restart', { name });
    const installation = await device.invoke('installation');
    await device.invoke('write', { key: 'auth', value: '{"username":"demo"}' });
    const first = await issue(device, saleInput('a'));
    await issue(device, saleInput('b'));
    await device.invoke('ackFiscal', {
      deviceId: DEVICE_ID,
      receiptId: first.id,
      delivery: '{"status":"fiscalized","jir":"j"}',
    });

    // The new instance gets only the database name and a clock half an hour later. It is not
    // configured again, so being ready must come from the stored configuration.
    const restarted = await openSecureDevice({ name, clock: () => new Date('2026-12-19T22:30:00Z') });
    expect(await restarted.invoke('installation')).toEqual(installation);
    expect(await restarted.invoke('read', { key: 'auth' })).toBe('{"username":"demo"}');
    expect(
      (await json(restarted.invoke('fiscalStatus', { deviceId: DEVICE_ID, userId: USER_ID }))).ready,
    ).toBe(true);
    const entries = await history(restarted);
    expect(entries.map((e) => [e.receipt.sequence, e.delivery.status])).toEqual([
      [1, 'fiscalized'],
      [2, 'pending'],
    ]);
    // The counter goes on at 3 from storage. Repeating draft a still returns receipt 1 with its
    // first time, although the clock has moved on.
    expect((await issue(restarted, saleInput('c'))).sequence).toBe(3);
    expect(await issue(restarted, saleInput('a'))).toEqual(first);
  });
});

describe('numbering per issuer', () => {
  const issuerA = { legal_name: 'Obrt A', oib: '12345678903', address: 'Ilica 1', in_vat: true };
  const issuerB = { legal_name: 'Obrt B', oib: '64217529143', address: 'Riva 2', in_vat: false };
  // sequence is the last number the backend claims to know for this issuer in 2026. The default 0
  // is never ahead of the device, so it always passes the recovery check; a test passes a higher
  // value to say how far the backend has got.
  const configureFor = (
    device: Awaited<ReturnType<typeof provisionedDevice>>['device'],
    issuer: object,
    sequence = 0,
  ) =>
    json(
      device.invoke('configureFiscal', {
        envelope: JSON.stringify(
          provisionEnvelope({
            issuer,
            partnerId: `p-${(issuer as { oib: string }).oib}`,
            lastIssued: { year: 2026, sequence },
          }),
        ),
      }),
    );
  const issueSome = async (
    device: Awaited<ReturnType<typeof provisionedDevice>>['device'],
    labels: string[],
  ) => {
    const numbers: unknown[] = [];
    // Issues one after another, because the tests compare numbers by position and parallel calls
    // could take them in any order.
    for (const label of labels) numbers.push((await issue(device, saleInput(label))).sequence);
    return numbers;
  };

  // Both issuers use premise POS1 and device code 1, so only the OIB separates their series.
  // Coming back to issuer A continues at 4 although issuer B issued three receipts in between.
  it('keeps one contiguous series for each issuer of the same premise and device code', async () => {
    const { device } = await provisionedDevice('two-issuers', {
      envelope: provisionEnvelope({ issuer: issuerA }),
    });
    expect(await issueSome(device, ['a1', 'a2', 'a3'])).toEqual([1, 2, 3]);
    await configureFor(device, issuerB);
    expect(await issueSome(device, ['b1', 'b2', 'b3'])).toEqual([1, 2, 3]);
    await configureFor(device, issuerA, 3);
    expect(await issueSome(device, ['a4', 'a5', 'a6'])).toEqual([4, 5, 6]);
    // Issuer B has reached 3 on this device, so a backend at 4 is ahead of it, even though the
    // device holds six receipts altogether. If configuring succeeded, the value would be a status
    // object and the comparison would fail.
    expect(await configureFor(device, issuerB, 4).catch((e: { code: string }) => e.code)).toBe(
      'sequence_recovery_required',
    );
    const byIssuer = (await history(device)).map((e) => [
      (e.receipt.issuer as { oib: string }).oib,
      e.receipt.sequence,
    ]);
    // History follows the order of issue across issuers; it is neither grouped by issuer nor
    // sorted by number.
    expect(byIssuer).toEqual([
      ['12345678903', 1],
      ['12345678903', 2],
      ['12345678903', 3],
      ['64217529143', 1],
      ['64217529143', 2],
      ['64217529143', 3],
      ['12345678903', 4],
      ['12345678903', 5],
      ['12345678903', 6],
    ]);
  });

  it('gives a counter shared by every issuer to the issuer whose receipt carries its number', async () => {
    // An earlier version kept one counter per premise, device code and year: A 1–3, B 4–6, A 7–9.
    const name = uniqueName('shared-counter');
    const { device } = await provisionedDevice('shared-counter', {
      name,
      envelope: provisionEnvelope({ issuer: issuerA }),
    });
    await issueSome(device, ['a1', 'a2', 'a3']);
    // Setting the counter of issuer B to 3 makes its first receipt number 4. Together with the
    // next replacement, this builds receipts numbered 1 to 9 straight through two issuers, as one
    // common counter would have left them.
    await replaceCounters(name, { '64217529143/POS1/1/2026': 3 });
    await configureFor(device, issuerB);
    await issueSome(device, ['b1', 'b2', 'b3']);
    await replaceCounters(name, { '12345678903/POS1/1/2026': 6 });
    await configureFor(device, issuerA);
    await issueSome(device, ['a4', 'a5', 'a6']);
    // The only counter left has a key without an OIB and stands at 9, so nothing in the key says
    // whose series it is.
    await replaceCounters(name, { 'POS1/1/2026': 9 });
    const before = await history(device);
    expect(before.map((e) => e.receipt.sequence)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);

    // Opening the database again has to assign the common counter. Receipt 9 belongs to issuer A,
    // so A continues at 10. Issuer B continues after its own highest receipt, 6, and so gets 7 and
    // 8. The existing receipts must come through unchanged.
    const upgraded = await openSecureDevice({ name, clock: () => new Date('2026-12-19T22:00:00Z') });
    expect(await history(upgraded)).toEqual(before);
    await configureFor(upgraded, issuerA, 9);
    expect(await issueSome(upgraded, ['a7'])).toEqual([10]);
    await configureFor(upgraded, issuerB, 6);
    expect(await issueSome(upgraded, ['b4', 'b5'])).toEqual([7, 8]);
    await configureFor(upgraded, issuerA, 10);
    expect(await issueSome(upgraded, ['a8'])).toEqual([11]);
    // An issuer without receipts on this device must not inherit anything from the common counter,
    // so its series starts at 1. The OIB 00000000001 is made up but has a valid check digit.
    const issuerC = { ...issuerB, oib: '00000000001' };
    await configureFor(upgraded, issuerC);
    expect(await issueSome(upgraded, ['c1'])).toEqual([1]);
    expect((await history(upgraded)).slice(0, 9)).toEqual(before);
  });
});

describe('sequence recovery', () => {
  // The device has issued 1 and 2. A backend at 0 or 2 knows no more than the device does, so
  // configuring succeeds. A backend at 3 knows a receipt the device lacks, and going on would use
  // number 3 twice.
  it.each([
    [0, 'ready'],
    [2, 'ready'],
    [3, 'sequence_recovery_required'],
  ])('a device with two receipts and the backend at %i: %s', async (lastSequence, outcome) => {
    const { device } = await provisionedDevice('recovery');
    await issue(device, saleInput('a'));
    await issue(device, saleInput('b'));
    const envelope = JSON.stringify(
      provisionEnvelope({ lastIssued: { year: 2026, sequence: lastSequence }, shiftId: 'shift-2' }),
    );
    const result = device.invoke('configureFiscal', { envelope });
    if (outcome === 'ready') expect((await json(result)).shiftId).toBe('shift-2');
    else expect(await failureCode(result)).toBe(outcome);
  });

  // Unlike a malformed envelope, this refusal changes the state: the device was ready before and
  // is locked afterwards. Leaving the old lease usable would let it issue number 2 while the
  // backend already stands at 4.
  it('locks issuing under the earlier provisioning once the backend is found ahead', async () => {
    const { device } = await provisionedDevice('recovery-lock');
    await issue(device, saleInput('a'));
    const ahead = JSON.stringify(provisionEnvelope({ lastIssued: { year: 2026, sequence: 4 } }));
    expect(await failureCode(device.invoke('configureFiscal', { envelope: ahead }))).toBe(
      'sequence_recovery_required',
    );
    expect((await json(device.invoke('fiscalStatus', { deviceId: DEVICE_ID, userId: USER_ID }))).ready).toBe(
      false,
    );
    expect(
      await failureCode(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('b') })),
    ).toBe('issuance_locked');
    expect(await history(device)).toHaveLength(1);
  });

  // An empty database has issued nothing, so a backend at 17 is ahead of it. The same device
  // becomes ready under device code 2, whose series the backend reports at 0, because the
  // comparison is made per series.
  it('a reset device whose counter is behind the backend refuses, another year does not count', async () => {
    const device = await openSecureDevice({
      name: uniqueName('reset'),
      clock: () => new Date('2026-12-19T22:00:00Z'),
    });
    const behind = JSON.stringify(provisionEnvelope({ lastIssued: { year: 2026, sequence: 17 } }));
    expect(await failureCode(device.invoke('configureFiscal', { envelope: behind }))).toBe(
      'sequence_recovery_required',
    );
    expect((await json(device.invoke('fiscalStatus', { deviceId: DEVICE_ID, userId: USER_ID }))).ready).toBe(
      false,
    );
    const otherDeviceCode = JSON.stringify(
      provisionEnvelope({ lastIssued: { year: 2026, sequence: 0 }, deviceCode: '2' }),
    );
    expect((await json(device.invoke('configureFiscal', { envelope: otherDeviceCode }))).ready).toBe(true);
  });
});

describe('fiscalHistory and ackFiscal', () => {
  // Each entry carries two messages for the same receipt: xml for the first delivery and retryXml
  // with NakDost true for a late one. Asking for another device id gives an empty list, not an
  // error.
  it('lists the device receipts oldest first with their delivery and both messages', async () => {
    const { device } = await provisionedDevice('history');
    const a = await issue(device, saleInput('a'));
    const b = await issue(device, saleInput('b'));
    const entries = await history(device);
    expect(entries.map((e) => Object.keys(e))).toEqual([
      ['receipt', 'delivery', 'xml', 'retryXml'],
      ['receipt', 'delivery', 'xml', 'retryXml'],
    ]);
    expect(entries.map((e) => e.receipt)).toEqual([a, b]);
    expect(entries[0].delivery).toEqual({ status: 'pending' });
    expect(entries[0].xml).toContain('<tns:NakDost>false</tns:NakDost>');
    expect(entries[0].retryXml).toContain('<tns:NakDost>true</tns:NakDost>');
    expect(await history(device, 'another-device')).toEqual([]);
  });

  // A retry status may be replaced by whatever comes next, but fiscalized is final. Later
  // acknowledgements then change nothing, so a delayed timeout report cannot wipe out the JIR.
  it('replaces a non-final delivery, never a final one', async () => {
    const { device } = await provisionedDevice('ack');
    const receipt = await issue(device, saleInput('a'));
    const ack = (delivery: unknown) =>
      device.invoke('ackFiscal', {
        deviceId: DEVICE_ID,
        receiptId: receipt.id,
        delivery: JSON.stringify(delivery),
      });
    expect(await ack({ status: 'retry', error_code: 'timeout' })).toBeNull();
    expect((await history(device))[0].delivery).toEqual({ status: 'retry', error_code: 'timeout' });
    const jir = '6f1b2b7e-1c1a-4e9a-9a55-7b0f2d1c9e11';
    await ack({ status: 'fiscalized', jir });
    await ack({ status: 'retry', error_code: 'timeout' });
    await ack({ status: 'rejected', error_code: 's004' });
    expect((await history(device))[0].delivery).toEqual({ status: 'fiscalized', jir });
  });

  // Once a delivery is final there is nothing left to send, so both messages become null. The keys
  // remain, which keeps the entry's form the same for every receipt, and the neighbouring pending
  // receipt keeps its messages.
  it.each([
    ['fiscalized', { status: 'fiscalized', jir: '6f1b2b7e-1c1a-4e9a-9a55-7b0f2d1c9e11' }],
    ['rejected', { status: 'rejected', error_code: 's004' }],
  ])(
    'leaves the messages of a %s receipt out of the history, keys kept; a later one keeps its own',
    async (_, delivery) => {
      const { device } = await provisionedDevice(`final-${delivery.status}`);
      const first = await issue(device, saleInput('a'));
      await issue(device, saleInput('b'));
      const before = await history(device);
      await device.invoke('ackFiscal', {
        deviceId: DEVICE_ID,
        receiptId: first.id,
        delivery: JSON.stringify(delivery),
      });
      const after = await history(device);
      expect(after.map((e) => Object.keys(e))).toEqual([
        ['receipt', 'delivery', 'xml', 'retryXml'],
        ['receipt', 'delivery', 'xml', 'retryXml'],
      ]);
      expect(after[0]).toEqual({ receipt: first, delivery, xml: null, retryXml: null });
      expect(after[1]).toEqual(before[1]);
    },
  );

  // The first instance reads its history before the other one acknowledges, so it may already hold
  // the entry in memory. The second read must still show the new delivery, which means a kept
  // entry has to be checked against the database.
  it('shows a delivery acknowledged through another instance of the same database', async () => {
    const name = uniqueName('ack-two-tabs');
    const { device: first } = await provisionedDevice('ack-two-tabs', { name });
    const second = await openSecureDevice({ name });
    const receipt = await issue(first, saleInput('a'));
    expect((await history(first))[0].delivery).toEqual({ status: 'pending' });
    await second.invoke('ackFiscal', {
      deviceId: DEVICE_ID,
      receiptId: receipt.id,
      delivery: '{"status":"fiscalized","jir":"j"}',
    });
    expect((await history(first))[0].delivery).toEqual({ status: 'fiscalized', jir: 'j' });
  });

  // The overrides replace single arguments of an otherwise valid call. A receipt asked for under
  // another device id counts as unknown, and each refusal must leave the delivery pending.
  it.each([
    ['an unknown receipt', { receiptId: 'nope', delivery: '{"status":"fiscalized"}' }, 'unknown_receipt'],
    [
      'a receipt of another device',
      { deviceId: 'other', delivery: '{"status":"fiscalized"}' },
      'unknown_receipt',
    ],
    ['a delivery without status', { delivery: '{"jir":"x"}' }, 'invalid_argument'],
    ['a delivery that is no JSON', { delivery: 'fiscalized' }, 'invalid_argument'],
  ])('refuses %s', async (_label, overrides, code) => {
    const { device } = await provisionedDevice('ack-bad');
    const receipt = await issue(device, saleInput('a'));
    const args = { deviceId: DEVICE_ID, receiptId: receipt.id, ...overrides };
    expect(await failureCode(device.invoke('ackFiscal', args))).toBe(code);
    expect((await history(device))[0].delivery).toEqual({ status: 'pending' });
  });
});

describe('history snapshot', () => {
  interface StoredSnapshot {
    nonce: string;
    parts: { iv: Uint8Array; data: ArrayBuffer }[];
  }

  // Polls up to 200 times with 10 ms between tries, about two seconds, so a snapshot stored some
  // time after history has answered is still found. If none appears the result is undefined.
  async function snapshotOf(name: string): Promise<StoredSnapshot | undefined> {
    for (let attempt = 0; attempt < 200; attempt++) {
      const value = await withRawStore<unknown>(name, 'keys', (objects, done) => {
        const request = objects.get('history-snapshot');
        request.onsuccess = () => done(request.result);
      });
      if (value !== undefined) return value as StoredSnapshot;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return undefined;
  }

  // The put is made inside the success handler of the get, which keeps both in one transaction, so
  // no other write can come between reading and replacing. A snapshot must already exist, because
  // change receives the stored value as it is.
  async function replaceSnapshot(name: string, change: (snapshot: StoredSnapshot) => StoredSnapshot) {
    await withRawStore<void>(name, 'keys', (objects, done) => {
      const request = objects.get('history-snapshot');
      request.onsuccess = () => {
        objects.put(change(request.result as StoredSnapshot), 'history-snapshot').onsuccess = () =>
          done(undefined);
      };
    });
  }

  it('lets a restarted instance read the same history, with changes made after the snapshot', async () => {
    const name = uniqueName('snapshot');
    const { device } = await provisionedDevice('snapshot', { name });
    const receipts = [];
    // With 205 receipts the snapshot is split into more than one part, which the next check
    // confirms.
    for (let i = 0; i < 205; i++) receipts.push(await issue(device, saleInput(`s-${i}`)));
    await history(device);
    const snapshot = await snapshotOf(name);
    expect(snapshot?.parts.length).toBeGreaterThan(1);
    for (const part of snapshot?.parts ?? []) {
      // Draft ids such as s-10 would be readable here if the parts were stored as plain text.
      expect(Buffer.from(part.data).toString('latin1')).not.toContain('s-10');
    }
    // An acknowledgement of an old receipt and a new receipt both follow the snapshot just found.
    // A restarted instance that trusted it blindly would show receipt 3 as pending and miss the
    // 206th.
    await device.invoke('ackFiscal', {
      deviceId: DEVICE_ID,
      receiptId: receipts[3].id,
      delivery: '{"status":"fiscalized","jir":"j"}',
    });
    await issue(device, saleInput('after'));
    const expected = await history(device);
    const restarted = await openSecureDevice({ name, clock: () => new Date('2026-12-19T22:00:00Z') });
    const entries = await history(restarted);
    expect(entries).toEqual(expected);
    expect(entries[3].delivery).toEqual({ status: 'fiscalized', jir: 'j' });
    expect(entries).toHaveLength(206);
  });

  it('serves a restarted instance from the snapshot without opening the rows again', async () => {
    const name = uniqueName('snapshot-used');
    const { device } = await provisionedDevice('snapshot-used', { name });
    for (let i = 0; i < 205; i++) await issue(device, saleInput(`u-${i}`));
    const expected = await history(device);
    // Waits until the snapshot is stored; altering the rows before that would leave the restarted
    // instance with nothing to read from.
    await snapshotOf(name);
    // The rows' ciphertexts no longer open; their versions are unchanged, so the snapshot still holds.
    expect(await tamperAll(name, 'receipts', 'payload')).toBe(205);
    const restarted = await openSecureDevice({ name, clock: () => new Date('2026-12-19T22:00:00Z') });
    expect(await history(restarted)).toEqual(expected);
    // Flipping one bit in the first part makes the snapshot unusable. The next instance then has
    // to open the altered rows and fails, which proves that the successful read before it came
    // from the snapshot.
    await replaceSnapshot(name, (snapshot) => {
      const bytes = new Uint8Array(snapshot.parts[0].data.slice(0));
      bytes[10] ^= 0x01;
      return {
        ...snapshot,
        parts: [{ ...snapshot.parts[0], data: bytes.buffer }, ...snapshot.parts.slice(1)],
      };
    });
    const withoutSnapshot = await openSecureDevice({ name });
    expect(await failureCode(withoutSnapshot.invoke('fiscalHistory', { deviceId: DEVICE_ID }))).toBe(
      'record_corrupted',
    );
  });

  it('gives a restarted instance what it needs to sign the late message anew', async () => {
    const name = uniqueName('snapshot-late');
    const { device } = await provisionedDevice('snapshot-late', { name });
    for (let i = 0; i < 205; i++) await issue(device, saleInput(`l-${i}`));
    const issued = await history(device);
    await snapshotOf(name);
    // 07:30 UTC on 20 December is 08:30 in Zagreb and still within the lease. The first message
    // and the receipt must stay as issued, while the late message is written again with the
    // current send time.
    const restarted = await openSecureDevice({ name, clock: () => new Date('2026-12-20T07:30:00Z') });
    const later = await history(restarted);
    expect(later.map((entry) => entry.xml)).toEqual(issued.map((entry) => entry.xml));
    expect(later.map((entry) => entry.receipt)).toEqual(issued.map((entry) => entry.receipt));
    for (const [i, entry] of later.entries()) {
      expect(entry.retryXml).toContain('<tns:NakDost>true</tns:NakDost>');
      expect(entry.retryXml).toContain('<tns:DatumVrijeme>20.12.2026T08:30:00</tns:DatumVrijeme>');
      expect(entry.retryXml).not.toBe(issued[i].retryXml);
    }
  });

  // Each row damages the snapshot in a different way while the receipt rows stay intact. A
  // snapshot is only a faster way to the same data, so a bad one is passed over without an error
  // and the history is read from the rows.
  it.each([
    [
      'a part was altered',
      (snapshot: StoredSnapshot) => {
        const bytes = new Uint8Array(snapshot.parts[1].data.slice(0));
        bytes[100] ^= 0xff;
        const parts = [...snapshot.parts];
        parts[1] = { ...parts[1], data: bytes.buffer };
        return { ...snapshot, parts };
      },
    ],
    [
      'two parts changed places',
      (snapshot: StoredSnapshot) => {
        const parts = [...snapshot.parts];
        // Each part keeps its own iv and data and is undamaged by itself, so this change can be
        // noticed only if a part is tied to its position.
        [parts[0], parts[1]] = [parts[1], parts[0]];
        return { ...snapshot, parts };
      },
    ],
    ['a part is missing', (snapshot: StoredSnapshot) => ({ ...snapshot, parts: snapshot.parts.slice(1) })],
    ['its name changed', (snapshot: StoredSnapshot) => ({ ...snapshot, nonce: `x${snapshot.nonce}` })],
    ['it has another form', (snapshot: StoredSnapshot) => snapshot.parts[0] as unknown as StoredSnapshot],
  ])('is ignored when %s', async (_label, change) => {
    const name = uniqueName('snapshot-tamper');
    const { device } = await provisionedDevice('snapshot-tamper', { name });
    for (let i = 0; i < 205; i++) await issue(device, saleInput(`t-${i}`));
    const expected = await history(device);
    // Also makes sure there is a snapshot to replace, since the change functions read its parts.
    expect(await snapshotOf(name)).toBeDefined();
    await replaceSnapshot(name, change);
    const restarted = await openSecureDevice({ name, clock: () => new Date('2026-12-19T22:00:00Z') });
    expect(await history(restarted)).toEqual(expected);
  });
});

describe('tampered storage', () => {
  // The receipt has been issued but not yet read through fiscalHistory, so the altered payload is
  // opened from disk and refused. An altered counter has to stop issuing, because the next number
  // can no longer be known.
  it.each([
    ['a receipt', 'receipts', 'payload', 'fiscalHistory'],
    ['the counter', 'counters', undefined, 'issueFiscal'],
  ])('fails with record_corrupted when %s was altered', async (_label, store, field, method) => {
    const { device, name } = await provisionedDevice('tamper');
    await issue(device, saleInput('a'));
    expect(await tamperAll(name, store, field)).toBe(1);
    const args =
      method === 'issueFiscal' ? { deviceId: DEVICE_ID, input: saleInput('b') } : { deviceId: DEVICE_ID };
    expect(await failureCode(device.invoke(method, args))).toBe('record_corrupted');
    // Sending draft a again finds the altered receipt. It must fail, not issue the sale a second
    // time under a new number.
    if (field === 'payload') {
      expect(
        await failureCode(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('a') })),
      ).toBe('record_corrupted');
    }
  });

  // Reading the history once leaves a verified copy in memory, and altering only the payload does
  // not touch the receipt's version, so that copy still serves. A restarted instance has no such
  // copy and must open the altered row.
  it('serves a receipt it already verified unchanged after the disk copy was altered; a restart refuses it', async () => {
    const { device, name } = await provisionedDevice('tamper-after-read');
    await issue(device, saleInput('a'));
    const before = await history(device);
    expect(await tamperAll(name, 'receipts', 'payload')).toBe(1);
    expect(await history(device)).toEqual(before);
    const restarted = await openSecureDevice({ name });
    expect(await failureCode(restarted.invoke('fiscalHistory', { deviceId: DEVICE_ID }))).toBe(
      'record_corrupted',
    );
  });

  // Here the history was read beforehand, yet the read still fails. The version record is checked
  // on every read, even for a receipt already in memory, and a missing version counts as damage
  // just like a changed one.
  it.each([
    ['changed', (objects: IDBObjectStore, key: IDBValidKey) => objects.put('AAAAAAAAAAAAAAAA', key)],
    ['removed', (objects: IDBObjectStore, key: IDBValidKey) => objects.delete(key)],
  ])('fails with record_corrupted when a receipt version was %s', async (_label, change) => {
    const { device, name } = await provisionedDevice('tamper-version');
    await issue(device, saleInput('a'));
    await issue(device, saleInput('b'));
    await history(device);
    await withRawStore<void>(name, 'versions', (objects, done) => {
      const keys = objects.getAllKeys();
      keys.onsuccess = () => {
        change(objects, keys.result[0]).onsuccess = () => done(undefined);
      };
    });
    expect(await failureCode(device.invoke('fiscalHistory', { deviceId: DEVICE_ID }))).toBe(
      'record_corrupted',
    );
  });

  // Altering one byte of the sealed configuration must surface as an error. Reporting ready false
  // instead would make damage look like a device that was never provisioned.
  it('fails with record_corrupted when the fiscal configuration was altered', async () => {
    const { device, name } = await provisionedDevice('tamper-config');
    await withRawStore<void>(name, 'keys', (objects, done) => {
      const request = objects.get('fiscal');
      request.onsuccess = () => {
        const value = request.result as { sealed: { iv: Uint8Array; data: ArrayBuffer } };
        // The flip is made on a copy of the buffer, and the iv and both keys are written back
        // unchanged, so the sealed data is the only difference.
        const bytes = new Uint8Array(value.sealed.data.slice(0));
        bytes[3] ^= 0xff;
        objects.put({ ...value, sealed: { ...value.sealed, data: bytes.buffer } }, 'fiscal').onsuccess = () =>
          done(undefined);
      };
    });
    expect(await failureCode(device.invoke('fiscalStatus', { deviceId: DEVICE_ID, userId: USER_ID }))).toBe(
      'record_corrupted',
    );
    expect(
      await failureCode(device.invoke('issueFiscal', { deviceId: DEVICE_ID, input: saleInput('a') })),
    ).toBe('record_corrupted');
  });
});
