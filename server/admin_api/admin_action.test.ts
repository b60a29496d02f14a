/*
 * Drives the administration through real calls against a started fixture, once for each store
 * target. Replies are compared with exact statuses and error codes, and where nothing may change,
 * a snapshot of the store is compared before and after. The tests of one target share a fixture
 * and build on each other, so their order matters: the device code, the article and the premise
 * made in one test are expected by later ones. Ana owns partner A, Cara starts there as a cashier,
 * and Bruno stands for another shop.
 */
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../admin/run_command';
import type { Schema } from '../store/schema';
import { type Fixture, Operator, password, startFixture } from '../test_support/fixture';
import {
  changeQuoteStatus,
  quoteDocument,
  quoteLine,
  quotes,
  saveQuote,
  slipPayment,
} from '../test_support/quotes';
import { storeSnapshot, watchedTables } from '../test_support/store_snapshot';
import { storeTargets } from '../test_support/store_targets';
import { logCommandChange } from './command_log';

/**
 * Adds the registration requests and the change log to the watched tables, so a refused operation
 * that still left a request or a log entry is noticed. The "satisfies" clause checks each name
 * against the schema while keeping the literal types.
 */
const adminTables = [
  ...watchedTables,
  'registration_requests',
  'change_log',
] as const satisfies readonly (keyof Schema)[];
/**
 * The nine columns in file order, separated by semicolons. In the row "X1;X;;kom;1;25;;ne;da" the
 * category and the exemption reason are empty, the price is 1 and the rate 25.
 */
const header = 'sifra;naziv;kategorija;jedinica;cijena;pdv;razlog_oslobodjenja;omiljeni;aktivan';
/**
 * Used by the refused "registerDevice" calls and later by the real registration request, which can
 * succeed only if the refused calls registered nothing.
 */
const installation = '3f2a9c1e-7b4d-4e8f-9a01-23456789abcd';

type Body = Record<string, unknown>;

/** Every operation of the administration with arguments good enough to reach its owner check. */
const everyOperation: [string, Body][] = [
  ['devices', {}],
  ['registerDevice', { installationId: installation }],
  ['approveRegistration', { requestId: 'r' }],
  ['rejectRegistration', { requestId: 'r' }],
  ['disableDevice', { deviceId: 'd' }],
  ['enableDevice', { deviceId: 'd' }],
  ['resetDeviceKey', { deviceId: 'd' }],
  ['setDeviceCode', { deviceId: 'd', deviceCode: '7' }],
  ['operators', {}],
  [
    'addOperator',
    { username: 'eve', firstName: 'E', lastName: 'V', oib: '12345678903', password, role: 'owner' },
  ],
  ['setOperatorDisabled', { operatorId: 'o', disabled: true }],
  ['setOperatorRole', { operatorId: 'o', role: 'owner' }],
  ['unlockOperator', { operatorId: 'o' }],
  ['setOperatorPassword', { operatorId: 'o', password: 'new password 1' }],
  ['articles', {}],
  [
    'saveArticle',
    {
      article: {
        sku: 'X1',
        name: 'X',
        category: '',
        unit: 'kom',
        unitPrice: '1.00',
        vatRate: '25',
        favorite: false,
        active: true,
      },
    },
  ],
  ['previewArticles', { csv: `${header}\nX1;X;;kom;1;25;;ne;da` }],
  ['importArticles', { csv: `${header}\nX1;X;;kom;1;25;;ne;da` }],
  ['exportArticles', {}],
  ['certificates', {}],
  ['uploadCertificate', { file: 'AAAA', password: 'x' }],
  ['useCertificate', { certificateId: 'c' }],
  ['premises', {}],
  ['savePremise', { code: 'POS1', name: 'Dućan', address: 'Ilica 5' }],
  ['savePartnerFlags', { in_vat: false }],
  ['changes', {}],
  ['invoices', {}],
  ['report', { from: '2026-03-01', to: '2026-03-31' }],
  ['reportCsv', { from: '2026-03-01', to: '2026-03-31' }],
  ['reportPdf', { from: '2026-03-01', to: '2026-03-31' }],
  ['receipts', { from: '2026-03-01', to: '2026-03-31' }],
  ['receiptPdf', { receiptId: 'r' }],
  ['shifts', { from: '2026-03-01', to: '2026-03-31' }],
  ['shiftPdf', { shiftId: 's' }],
];

// Each target gets its own fixture and operators, so state carries over between the tests of one
// target but not between targets.
describe.each(storeTargets)('the administration on $target.name', ({ target }) => {
  let fixture: Fixture;
  let ana: Operator;
  let bruno: Operator;
  let cara: Operator;
  // The partner is partner A whoever calls, which is what makes Bruno's calls reach into a shop he
  // doesn't own. The arguments are spread last, so a key given there would replace the partner or
  // the operation.
  const admin = (who: Operator, operation: string, args: Body = {}) =>
    who.call('admin', { partnerId: fixture.partnerA.id, operation, ...args });

  beforeAll(async () => {
    fixture = await startFixture(target);
    // Cara is added here and made a cashier of partner A. The refusal and last-owner tests need
    // her in that role; a later test makes her an owner.
    await fixture.server.admin.addOperator({
      username: 'cara',
      password,
      firstName: 'Cara',
      lastName: 'Cvitić',
      oib: '64217529143',
    });
    await fixture.server.admin.assign({ username: 'cara', partnerId: fixture.partnerA.id, role: 'cashier' });
    ana = await Operator.signIn(fixture, 'ana');
    bruno = await Operator.signIn(fixture, 'bruno');
    cara = await Operator.signIn(fixture, 'cara');
  });
  // When the fixture fails to start, the variable is still unset; the optional call keeps the
  // clean-up from raising a second error over the first.
  afterAll(async () => fixture?.close());

  it('refuses every operation to a cashier, another shop’s owner and a caller without sign-in, changing nothing', async () => {
    // One snapshot covers the whole loop: a write by any of the refused calls shows up in the
    // single comparison at the end.
    const before = await storeSnapshot(fixture.server.store.db, adminTables);
    for (const [operation, args] of everyOperation) {
      for (const who of [cara, bruno]) {
        // The operation's name is put on both sides of the comparison so that a failure says which
        // operation broke.
        expect({ operation, reply: await admin(who, operation, args) }).toEqual({
          operation,
          reply: { status: 403, body: { error: 'forbidden' } },
        });
      }
      // A caller who isn't signed in is stopped with 401, before the question of ownership that
      // gives the others 403. The arguments are the same, so only the caller differs.
      const anonymous = await fixture.client.call('', 'admin', {
        partnerId: fixture.partnerA.id,
        operation,
        ...args,
      });
      expect({ operation, status: anonymous.status }).toEqual({ operation, status: 401 });
    }
    expect(await storeSnapshot(fixture.server.store.db, adminTables)).toBe(before);
  });

  it('offers the administration only for the partners the caller owns', async () => {
    // Exact equality also fixes the fields: no other column of the partner may appear in the
    // reply. Cara is linked to the same partner but gets an empty list, since only the owner role
    // counts.
    expect((await ana.call('adminPartners')).body.partners).toEqual([
      { id: fixture.partnerA.id, legal_name: 'Obrt Ana', oib: '12345678903' },
    ]);
    expect((await cara.call('adminPartners')).body.partners).toEqual([]);
  });

  it('a device’s registration request is approved by the owner and the device can open a session', async () => {
    // A cashier may ask for a device to be registered; it takes the owner to approve it.
    const requested = await cara.call('requestRegistration', {
      partnerId: fixture.partnerA.id,
      installationId: installation,
    });
    expect(requested).toMatchObject({ status: 200, body: { requested: true } });
    const listed = await admin(ana, 'devices');
    const requests = listed.body.requests as Body[];
    // The list must hold exactly one request, so this also shows that nothing was left behind by
    // the refused calls of the first test.
    expect(requests).toEqual([
      expect.objectContaining({ installation_id: installation, username: 'cara', first_name: 'Cara' }),
    ]);
    // The approved device receives code "2". The next test relies on this when it provokes a clash
    // of device codes.
    const approved = await admin(ana, 'approveRegistration', { requestId: requests[0].id });
    expect(approved.body.device).toMatchObject({
      installation_id: installation,
      state: 'approved',
      device_code: '2',
    });
    // Approval removes the request from the list, and asking again for the same installation is
    // refused instead of opening a second request.
    const after = await admin(ana, 'devices');
    expect(after.body.requests).toEqual([]);
    expect(
      (
        await cara.call('requestRegistration', {
          partnerId: fixture.partnerA.id,
          installationId: installation,
        })
      ).body,
    ).toEqual({ error: 'device_already_registered' });
    // The cashier's own context must list the new device too, not just the owner's administration.
    const context = await cara.call('context', { partnerId: fixture.partnerA.id });
    expect((context.body.devices as Body[]).map((d) => d.installation_id)).toContain(installation);
  });

  it('a device is disabled, enabled again, gets a new key and a device code no other device has', async () => {
    // This is the fixture's device, the one Ana opens her sessions with, so disabling it has a
    // visible effect on her next session.
    const deviceId = fixture.deviceId;
    expect((await admin(ana, 'disableDevice', { deviceId })).body.device).toMatchObject({
      state: 'disabled',
    });
    // A disabled device gets the same error as one that isn't registered; the reply doesn't tell
    // the two apart.
    expect((await ana.openSession()).body).toEqual({ error: 'device_not_registered' });
    expect((await admin(ana, 'enableDevice', { deviceId })).body.device).toMatchObject({
      state: 'approved',
    });
    // After the reset no key is pinned, and the session opened next must succeed in that state.
    expect((await admin(ana, 'resetDeviceKey', { deviceId })).body.device).toMatchObject({
      key_pinned: false,
    });
    expect((await ana.openSession()).status).toBe(200);
    // Code "2" belongs to the device approved in the previous test, hence the 409. Code "5" is
    // free and is accepted right after.
    expect(await admin(ana, 'setDeviceCode', { deviceId, deviceCode: '2' })).toEqual({
      status: 409,
      body: { error: 'device_code_taken' },
    });
    expect((await admin(ana, 'setDeviceCode', { deviceId, deviceCode: '5' })).body.device).toMatchObject({
      device_code: '5',
    });
    // A well-formed id that matches no device gives 404, as opposed to the 403 for a partner the
    // caller doesn't own.
    expect(await admin(ana, 'disableDevice', { deviceId: '00000000-0000-4000-8000-000000000000' })).toEqual({
      status: 404,
      body: { error: 'unknown_device' },
    });
  });

  it('operators: added with a role, disabled and enabled, the last owner kept, unlocked', async () => {
    // Dora is created with her role in the same call, and the login below shows that the account
    // works at once.
    const added = await admin(ana, 'addOperator', {
      username: 'dora',
      firstName: 'Dora',
      lastName: 'Dorić',
      oib: '12345678903',
      password: 'dora password',
      role: 'cashier',
    });
    expect(added.body.operator).toMatchObject({ username: 'dora', role: 'cashier', disabled: false });
    const dora = added.body.operator as Body;
    expect((await fixture.client.login('dora', 'dora password')).status).toBe(200);
    // Ana's own row is looked up because the operations take an operator's id, not a username.
    const anaRow = ((await admin(ana, 'operators')).body.operators as Body[]).find(
      (o) => o.username === 'ana',
    );
    expect(anaRow).toMatchObject({ role: 'owner' });
    // Ana is the only owner at this point, and a shop can lose its owner in two ways: by disabling
    // or by demoting. Both must end in the same refusal. Once Cara is an owner, as in a later
    // test, Ana would no longer be the last.
    for (const [operation, args] of [
      ['setOperatorDisabled', { disabled: true }],
      ['setOperatorRole', { role: 'cashier' }],
    ] as const) {
      expect(await admin(ana, operation, { operatorId: anaRow?.id, ...args })).toEqual({
        status: 409,
        body: { error: 'last_owner' },
      });
    }
    expect(
      (await admin(ana, 'setOperatorDisabled', { operatorId: dora.id, disabled: true })).body.operator,
    ).toMatchObject({
      disabled: true,
    });
    // The password is right, so the error comes from the disabled account alone.
    expect((await fixture.client.login('dora', 'dora password')).body).toEqual({
      error: 'operator_disabled',
    });
    // Enabled again before the wrong passwords, so that the lock is tested on an account that
    // could otherwise sign in.
    await admin(ana, 'setOperatorDisabled', { operatorId: dora.id, disabled: false });
    // Six failed logins in a row are enough to lock the account. The test doesn't fix the exact
    // limit, only that six reach it.
    for (let i = 0; i < 6; i++) await fixture.client.login('dora', 'wrong password');
    const locked = ((await admin(ana, 'operators')).body.operators as Body[]).find((o) => o.id === dora.id);
    expect(locked).toMatchObject({ locked: true });
    expect((await admin(ana, 'unlockOperator', { operatorId: dora.id })).body.operator).toMatchObject({
      locked: false,
    });
    // The old password works straight after unlocking, so the lock left the password as it was.
    expect((await fixture.client.login('dora', 'dora password')).status).toBe(200);
    // Five characters are too few. The refusal is followed by an accepted password, and the login
    // after that proves the new one is in force.
    expect(
      (await admin(ana, 'setOperatorPassword', { operatorId: dora.id, password: 'short' })).body,
    ).toEqual({
      error: 'password_too_short',
    });
    expect(
      (await admin(ana, 'setOperatorPassword', { operatorId: dora.id, password: 'a new password' })).status,
    ).toBe(200);
    expect((await fixture.client.login('dora', 'a new password')).status).toBe(200);
    // bruno works for another shop, where ana is no owner: his account is not hers to change
    await fixture.server.admin.assign({
      username: 'bruno',
      partnerId: fixture.partnerA.id,
      role: 'cashier',
    });
    // Having been assigned as a cashier, Bruno appears in Ana's list and she can learn his id. The
    // refusal is therefore 403, not an unknown operator.
    const brunoRow = ((await admin(ana, 'operators')).body.operators as Body[]).find(
      (o) => o.username === 'bruno',
    );
    expect(await admin(ana, 'setOperatorDisabled', { operatorId: brunoRow?.id, disabled: true })).toEqual({
      status: 403,
      body: { error: 'forbidden' },
    });
  });

  it('articles: one added, one changed in place, a CSV previewed and imported, a bad row imports nothing', async () => {
    const article = {
      sku: 'NEW-1',
      name: 'Burek sa sirom',
      category: 'Pekara',
      unit: 'kom',
      unitPrice: '2.5',
      vatRate: '13',
      favorite: true,
      active: true,
    };
    // Without an outer "sku" a save means adding, so sending the same article twice collides with
    // itself and gives 409.
    expect((await admin(ana, 'saveArticle', { article })).status).toBe(200);
    expect(await admin(ana, 'saveArticle', { article })).toEqual({
      status: 409,
      body: { error: 'article_exists' },
    });
    // The outer "sku" picks the stored article and the inner one is its new content. Both are
    // NEW-1, which is no clash because the holder of the code is the article being changed.
    const changed = await admin(ana, 'saveArticle', {
      sku: 'NEW-1',
      article: { ...article, unitPrice: '2.8', active: false },
    });
    expect(changed.body.article).toMatchObject({ sku: 'NEW-1', unitPrice: '2.8', active: false });
    // Exactly one NEW-1 may remain: a change that appended instead of replacing would give two.
    // The article is inactive by now and is still part of the context's catalog.
    const catalog = (await ana.call('context', { partnerId: fixture.partnerA.id })).body.catalog as Body[];
    expect(catalog.filter((item) => item.sku === 'NEW-1')).toEqual([
      expect.objectContaining({ unitPrice: '2.8' }),
    ]);

    const first = catalog[0];
    // Packs the awkward cases of a spreadsheet export into one text: a byte order mark, CRLF line
    // ends, a decimal comma (9,99), a quoted name containing the separator, a price with four
    // decimals and a blank line at the end.
    const csv = `\uFEFF${header}\r\n${first.sku};Promijenjeno ime;;kom;9,99;25;;ne;da\r\nCSV-1;"Sok; naranča";Pića;l;1.2345;5;;da;da\r\n\r\n`;
    expect((await admin(ana, 'previewArticles', { csv })).body).toMatchObject({
      new: 1,
      changed: 1,
      problems: [],
    });
    const bad = `${csv}CSV-2;Loše;;kom;abc;25;;ne;da\r\n`;
    // These are the two tables an import writes to; neither may differ after the refused one,
    // although the same text also holds two good rows.
    const before = await storeSnapshot(fixture.server.store.db, ['catalog_items', 'change_log']);
    expect((await admin(ana, 'previewArticles', { csv: bad })).body.problems).toEqual([
      { line: 5, reason: 'cijena nije broj' },
    ]);
    expect(await admin(ana, 'importArticles', { csv: bad })).toEqual({
      status: 400,
      body: { error: 'invalid_csv' },
    });
    expect(await storeSnapshot(fixture.server.store.db, ['catalog_items', 'change_log'])).toBe(before);
    expect((await admin(ana, 'importArticles', { csv })).body).toMatchObject({ new: 1, changed: 1 });
    const after = (await ana.call('context', { partnerId: fixture.partnerA.id })).body.catalog as Body[];
    // The changed article keeps its first place and the new one goes to the end. The comma price
    // 9,99 is stored as 9.99, and the quoted semicolon survives as part of the name.
    expect(after[0]).toMatchObject({ sku: first.sku, name: 'Promijenjeno ime', unitPrice: '9.99' });
    expect(after.at(-1)).toMatchObject({
      sku: 'CSV-1',
      name: 'Sok; naranča',
      unitPrice: '1.2345',
      vatRate: '5',
    });
    // The earlier catalog already included NEW-1, so the import adds exactly one. Articles absent
    // from the CSV stay.
    expect(after).toHaveLength(catalog.length + 1);

    // A round trip: the exported table, previewed against the same catalog, must come out with
    // every article unchanged.
    const exported = (await admin(ana, 'exportArticles')).body.csv as string;
    expect((await admin(ana, 'previewArticles', { csv: exported })).body).toMatchObject({
      new: 0,
      changed: 0,
      unchanged: after.length,
      problems: [],
    });
  });

  it('a certificate made with openssl pkcs12 is loaded, shown and chosen; its password appears nowhere', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvena-p12-'));
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    const p12 = join(dir, 'cert.p12');
    // Makes a self-signed certificate, valid for 20 days, with a known serial number, common name
    // and organisation identifier, so the values read back can be compared. "-nodes" leaves the
    // key unencrypted, and the next command can read it without a prompt.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '20',
        '-set_serial',
        '4242',
        '-subj',
        '/C=HR/O=Obrt Ana/organizationIdentifier=HR12345678903/CN=FISKAL 2',
      ],
      { stdio: 'ignore' },
    );
    // Bundles key and certificate under a password whose first word, "tajna", is searched for in
    // the replies below.
    execFileSync(
      'openssl',
      ['pkcs12', '-export', '-inkey', key, '-in', cert, '-out', p12, '-passout', 'pass:tajna lozinka'],
      { stdio: 'ignore' },
    );
    const file = readFileSync(p12).toString('base64');
    // The wrong password comes first; the upload that follows shows that a failed attempt doesn't
    // stand in the way of the right one.
    expect((await admin(ana, 'uploadCertificate', { file, password: 'kriva' })).body).toEqual({
      error: 'invalid_certificate_password',
    });
    const loaded = await admin(ana, 'uploadCertificate', { file, password: 'tajna lozinka' });
    const certificates = loaded.body.certificates as Body[];
    // A newly loaded certificate becomes the active one without a separate choice.
    const current = certificates.find((c) => c.active);
    expect(current).toMatchObject({
      holder: 'FISKAL 2',
      oib: '12345678903',
      serial_number: '4242',
      validity: 'valid',
    });
    // The certificate lasts 20 days; the lower bound of 18 leaves room for rounding and for the
    // clock.
    expect(current?.days_left).toBeGreaterThanOrEqual(18);
    expect(JSON.stringify(loaded.body)).not.toContain('tajna');
    // Needs a certificate that was there before the upload. Choosing it must move the active mark
    // back to it.
    const earlier = certificates.find((c) => !c.active);
    const chosen = await admin(ana, 'useCertificate', { certificateId: earlier?.id });
    expect((chosen.body.certificates as Body[]).find((c) => c.active)?.id).toBe(earlier?.id);
    // The load itself has to be logged, which makes the absence of the password in the same text
    // meaningful.
    const log = JSON.stringify((await admin(ana, 'changes')).body);
    expect(log).toContain('certificate_loaded');
    expect(log).not.toContain('tajna');
    writeFileSync(join(dir, 'done'), '');
  });

  it('premise and partner flags are saved; the change log lists changes newest first, the command line’s too', async () => {
    const saved = await admin(ana, 'savePremise', {
      code: 'POS1',
      name: 'Pekara na uglu',
      address: 'Ilica 7, Zagreb',
    });
    // The reply holds the whole list of premises. No device code for invoices was given, so it's
    // null until a later test sets it.
    expect(saved.body.premises).toEqual([
      { code: 'POS1', name: 'Pekara na uglu', address: 'Ilica 7, Zagreb', invoice_device_code: null },
    ]);
    // Differs from the accepted code only by a space, which is enough for a refusal.
    expect(await admin(ana, 'savePremise', { code: 'POS 1', name: 'x', address: 'y' })).toEqual({
      status: 400,
      body: { error: 'invalid_premise_code' },
    });
    // Only one flag is sent, and "in_vat" stays true: a flag left out keeps its value.
    const flags = await admin(ana, 'savePartnerFlags', { business_f1_approved: false });
    expect(flags.body.partner).toMatchObject({ in_vat: true, business_f1_approved: false });
    const changes = (await admin(ana, 'changes')).body.changes as Body[];
    // The flags were saved last, so they come first and the premise second. The refused "POS 1" in
    // between must not have left an entry.
    expect(changes[0]).toMatchObject({ change: 'partner_flags_saved', actor: 'ana' });
    expect(changes[1]).toMatchObject({ change: 'premise_saved', subject: 'POS1' });
    // This entry comes from the articles test: the price went from 2.5 to 2.8, and the log keeps
    // the article as it was on both sides of the change.
    const articleChange = changes.find((c) => c.change === 'article_changed' && c.subject === 'NEW-1');
    expect(articleChange).toMatchObject({ before: { unitPrice: '2.5' }, after: { unitPrice: '2.8' } });
    // The times are ISO texts of one format, so sorting them as text sorts them by time. Entries
    // with the same time don't disturb the comparison.
    const times = changes.map((c) => c.at as string);
    expect([...times].sort().reverse()).toEqual(times);
    expect(
      JSON.stringify(
        (await bruno.call('admin', { partnerId: fixture.partnerB.id, operation: 'changes' })).body,
      ),
    ).not.toContain('Pekara na uglu');
  });

  it('the command line assigns a role and its change is in the log', async () => {
    const backend = fixture.server.backend;
    // Stands between the command and the log: the name and the result of the command go to the
    // same change log the web administration writes to.
    const record = (name: string, result: unknown) => logCommandChange(backend, name, result);
    const assign = ['assign', '--username', 'cara', '--partner', fixture.partnerA.id, '--role', 'owner'];
    expect(await runCommand(fixture.server.admin, assign, async () => '', record)).toMatchObject({
      role: 'owner',
    });
    // The actor is "admin", not a shop's operator, and the entry is the newest one in partner A's
    // log.
    expect(((await admin(ana, 'changes')).body.changes as Body[])[0]).toMatchObject({
      actor: 'admin',
      change: 'assign',
      subject: 'cara',
    });
    // Cara signed in while she was a cashier. The new role counts for that same sign-in, without a
    // new one.
    expect((await cara.call('adminPartners')).body.partners).toHaveLength(1);
    // Replaces the last argument, "owner", with a role that doesn't exist; the rest of the command
    // is the same valid one.
    const wrong = [...assign.slice(0, -1), 'boss'];
    await expect(runCommand(fixture.server.admin, wrong, async () => '', record)).rejects.toThrow(
      'invalid_argument',
    );
  });

  it('lists the e-invoices newest first and names the invoices’ device code on the premise', async () => {
    // POS1 was saved in an earlier test. Saving it again updates it, as the list still has one
    // entry, now with device code 9 for invoices.
    expect(
      await admin(ana, 'savePremise', {
        code: 'POS1',
        name: 'Pekara',
        address: 'Ilica 7',
        invoiceDeviceCode: '9',
      }),
    ).toMatchObject({
      status: 200,
      body: { premises: [expect.objectContaining({ code: 'POS1', invoice_device_code: '9' })] },
    });
    const made: string[] = [];
    for (const reference of ['2027-1', '2027-2']) {
      const document = quoteDocument({
        buyer: { name: 'Kupac d.o.o.', oib: '12345678903', address: 'Vukovarska 1', contact: '', email: '' },
        payment: slipPayment({ reference }),
        lines: [quoteLine({ quantity: '1', unitPrice: '10.00', vatRate: '25', kpd: '62.20.20' })],
      });
      const draft = await saveQuote(ana, randomUUID(), 0, document);
      // The inner call runs first and marks the quote as sent; its result is then passed on to be
      // accepted. The invoice is made from the accepted quote.
      const accepted = await changeQuoteStatus(ana, await changeQuoteStatus(ana, draft, 'sent'), 'accepted');
      const invoice = await quotes(ana, 'invoice', { id: accepted.id });
      made.push((invoice.body.invoice as Body).number as string);
    }
    // The invoice number joins a running number, the premise and the device code: the first
    // invoice is 1-POS1-9, so the code saved above is in use.
    expect(made).toEqual(['1-POS1-9', '2-POS1-9']);
    const listed = await admin(ana, 'invoices');
    expect(listed.body).toMatchObject({ total: 2 });
    // The same two numbers in reverse order of their making.
    expect((listed.body.invoices as Body[]).map((i) => i.number)).toEqual(['2-POS1-9', '1-POS1-9']);
    // An offset of 7 is refused as invalid input instead of being answered with an empty page past
    // the two invoices.
    expect(await admin(ana, 'invoices', { offset: 7 })).toEqual({
      status: 400,
      body: { error: 'invalid_input' },
    });
  });
});
