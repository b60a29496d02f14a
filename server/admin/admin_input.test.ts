/*
 * Gives admin commands bad input and checks that they refuse it with the right code and leave the
 * store as it was, then follows installation IDs and certificates through valid use. One fixture
 * per store serves all the tests, so a refused case must leave nothing behind for the next. The
 * server reads its time from a clock that a test can move forward, which lets a certificate expire
 * without waiting.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportPkcs12, generateDemoCertificate } from '../certificates';
import { type Fixture, Operator, startFixture } from '../test_support/fixture';
import { storeSnapshot } from '../test_support/store_snapshot';
import { storeTargets } from '../test_support/store_targets';
import type { AdminApi } from './commands';

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;
const now = Date.now();
/**
 * Shared with the running server through `clock`; a test that moves it must set it back to 0.
 */
let offset = 0;
const clock = () => new Date(Date.now() + offset);

/**
 * Both times are epoch milliseconds, and `issued` is where the validity begins. The file is
 * protected with `tajna`, so `loadCertificate` must be given the same password.
 */
function pkcs12(oib: string, issued: number, notAfter: number): Uint8Array {
  return exportPkcs12(
    generateDemoCertificate({
      oib,
      legalName: 'Obrt Ana',
      now: new Date(issued),
      notAfter: new Date(notAfter),
    }),
    'tajna',
  );
}

type Case = [name: string, run: (admin: AdminApi, f: Fixture) => Promise<unknown>, code: string];

/**
 * A valid UUID, so that with `tablet` appended only a check of the whole text refuses it.
 */
const uuid = randomUUID();

/**
 * The two certificates miss the present on either side: one ended a day ago, the other begins in
 * 30 days. The text cases each hide a control or direction character in an otherwise ordinary
 * value.
 */
const cases: Case[] = [
  [
    'an expired certificate',
    (admin, f) =>
      admin.loadCertificate({
        partnerId: f.partnerA.id,
        pkcs12: pkcs12(f.partnerA.oib, now - 800 * day, now - day),
        password: 'tajna',
      }),
    'certificate_expired',
  ],
  [
    'a certificate not valid yet',
    (admin, f) =>
      admin.loadCertificate({
        partnerId: f.partnerA.id,
        pkcs12: pkcs12(f.partnerA.oib, now + 30 * day, now + 400 * day),
        password: 'tajna',
      }),
    'certificate_not_yet_valid',
  ],
  [
    'choosing a certificate of no partner',
    (admin) => admin.chooseCertificate({ certificateId: 'x' }),
    'unknown_certificate',
  ],
  [
    'removing a certificate that is not there',
    (admin) => admin.removeCertificate({ certificateId: 'x' }),
    'unknown_certificate',
  ],
  [
    'listing certificates of no partner',
    (admin) => admin.listCertificates({ partnerId: 'x' }),
    'unknown_partner',
  ],
  [
    'an installation ID with a word stuck to it',
    (admin, f) => admin.registerDevice({ partnerId: f.partnerA.id, installationId: `${uuid}tablet` }),
    'invalid_installation_id',
  ],
  [
    'an installation ID that is not a UUID',
    (admin, f) => admin.registerDevice({ partnerId: f.partnerA.id, installationId: 'kasa-1' }),
    'invalid_installation_id',
  ],
  [
    'an installation ID already registered',
    (admin, f) => admin.registerDevice({ partnerId: f.partnerA.id, installationId: f.device.installationId }),
    'device_already_registered',
  ],
  [
    'a partner name with a line break',
    (admin) => admin.addPartner({ name: 'Obrt\nRačun plaćen', oib: '12345678903', address: 'A' }),
    'invalid_argument',
  ],
  [
    'an address with an escape sequence',
    (admin) => admin.addPartner({ name: 'Obrt', oib: '12345678903', address: 'Ilica \u001b[31m5' }),
    'invalid_argument',
  ],
  [
    'a name with a right-to-left override',
    (admin) => admin.addPartner({ name: 'Obrt \u202Eabc', oib: '12345678903', address: 'A' }),
    'invalid_argument',
  ],
  [
    'an operator last name with a tab',
    (admin) =>
      admin.addOperator({
        username: 'tab',
        password: 'long enough pass',
        firstName: 'A',
        lastName: 'B\tC',
        oib: '71481280786',
      }),
    'invalid_argument',
  ],
  [
    'a premise name with a DEL character',
    (admin, f) => admin.setPremise({ partnerId: f.partnerA.id, code: 'POS1', name: 'Šank\u007f' }),
    'invalid_argument',
  ],
];

describe.each(storeTargets)('admin input and certificates on $target.name', ({ target }) => {
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await startFixture(target, { clock });
  });
  // Optional because `fixture` is still unset if starting it failed.
  afterAll(async () => fixture?.close());

  it.each(cases)('%s is refused with %s and changes nothing', async (_name, run, code) => {
    const before = await storeSnapshot(fixture.server.store.db);
    // Commands are called directly, so the code is read from the thrown error and not from printed
    // output.
    await expect(run(fixture.server.admin, fixture)).rejects.toMatchObject({ code });
    expect(await storeSnapshot(fixture.server.store.db)).toBe(before);
  });

  it('an upper-case installation ID is stored as the app sends it', async () => {
    // `randomUUID` returns lower case, so the stored value equals `id` only if the spaces are
    // trimmed and the letters lowered.
    const id = randomUUID();
    const registered = await fixture.server.admin.registerDevice({
      partnerId: fixture.partnerA.id,
      installationId: ` ${id.toUpperCase()} `,
    });
    expect(registered.installation_id).toBe(id);
  });

  it('certificates are listed, chosen and removed; provisioning follows the choice', async () => {
    const { admin } = fixture.server;
    const partnerId = fixture.partnerA.id;
    // The fixture's partner starts with a single generated certificate in use.
    const [generated] = (await admin.listCertificates({ partnerId })).certificates;
    expect(generated).toMatchObject({ active: true, validity: 'valid', source: 'generated' });
    // Valid from yesterday for ten more days. Loading it makes it the active one at once, as the
    // list below shows.
    const loaded = await admin.loadCertificate({
      partnerId,
      pkcs12: pkcs12(fixture.partnerA.oib, now - day, now + 10 * day),
      password: 'tajna',
    });
    const listed = await admin.listCertificates({ partnerId });
    expect(listed.certificates.map((c) => [c.id, c.active])).toEqual([
      [generated.id, false],
      [loaded.id, true],
    ]);
    const ana = await Operator.signIn(fixture);
    await ana.openSession();
    await ana.openShift('0');
    // Asks the server anew on each call, so a changed choice must show within the same device
    // session and shift.
    const serialOf = async () =>
      ((await ana.fiscal('provision')).body.envelope as { certificate: { serialNumber: string } }).certificate
        .serialNumber;
    expect(await serialOf()).toBe(loaded.serial_number);
    expect(await admin.chooseCertificate({ certificateId: generated.id })).toMatchObject({ active: true });
    expect(await serialOf()).toBe(generated.serial_number);

    // Eleven days on, the loaded one has expired: it cannot be chosen again.
    offset = 11 * day;
    // The `finally` restores the clock even when an expectation fails; otherwise what follows
    // would run eleven days ahead.
    try {
      const before = await storeSnapshot(fixture.server.store.db);
      await expect(admin.chooseCertificate({ certificateId: loaded.id })).rejects.toMatchObject({
        code: 'certificate_expired',
      });
      expect(await storeSnapshot(fixture.server.store.db)).toBe(before);
      // Index 1 is the loaded certificate, listed after the generated one.
      expect((await admin.listCertificates({ partnerId })).certificates[1]).toMatchObject({
        validity: 'expired',
      });
    } finally {
      // Back in the present, the loaded certificate is within its ten days again before the
      // removal below falls back to it.
      offset = 0;
    }
    // The generated certificate was the active one, so removing it hands over to the one that
    // remains.
    expect(await admin.removeCertificate({ certificateId: generated.id })).toEqual({
      removed: generated.id,
      partner_id: partnerId,
      active_certificate: loaded.id,
    });
    // Nothing is left to fall back to, so provisioning is refused.
    await admin.removeCertificate({ certificateId: loaded.id });
    expect((await ana.fiscal('provision')).body).toEqual({ error: 'certificate_missing' });
  });
});
