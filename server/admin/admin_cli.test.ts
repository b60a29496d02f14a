/*
 * Drives the admin commands with argument lists, as typed on the command line, and checks their
 * results, the stored rows and the refusal codes. Most tests call runCommand inside the process
 * against one server that is started once, so partners and devices pile up from test to test and
 * the first test's exact counts depend on it running first. The last test spawns the real script
 * with a data folder of its own to check what is printed and the exit status.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../app';
import { exportPkcs12, generateDemoCertificate } from '../certificates';
import { demoCatalog } from '../seed/demo_catalog';
import { AdminError } from './admin_error';
import { runCommand } from './run_command';

/**
 * Resolves with stdout and stderr, and rejects when the exit status is not 0; the error then
 * carries the status as code, along with stdout.
 */
const run = promisify(execFile);
const repoRoot = new URL('../..', import.meta.url).pathname;
/**
 * Stands in for the reader that the real command line passes to runCommand; the tests give their
 * values as flags instead.
 */
const noStdin = async () => '';

describe('admin commands', () => {
  let server: RunningServer;
  let files: string;
  beforeAll(async () => {
    // A low scrypt cost (N = 1024) keeps password hashing quick, since nothing here depends on its
    // strength.
    server = await startServer({ passwordCost: { N: 2 ** 10, r: 8, p: 1 } });
    files = mkdtempSync(join(tmpdir(), 'solvena-admin-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(files, { recursive: true, force: true });
  });

  // The same entry point as the real command line, so flag parsing and refusals are covered
  // without starting a process.
  const admin = (...argv: string[]) => runCommand(server.admin, argv, noStdin);

  it('adds a partner, an operator, assigns them and registers devices with codes', async () => {
    const partner = (await admin(
      'add-partner',
      '--name',
      'Kafić Mala d.o.o.',
      '--oib',
      '12345678903',
      '--address',
      'Trg 1',
      '--in-vat',
      'false',
      '--f1',
      'true',
    )) as {
      id: string;
      in_vat: boolean;
      business_f1_approved: boolean;
    };
    // Flag values arrive as text. The word 'false' has to become the boolean, because a non-empty
    // string would count as true.
    expect(partner).toMatchObject({ in_vat: false, business_f1_approved: true });
    await admin(
      'add-operator',
      '--username',
      'marko',
      '--password',
      'dugačka lozinka',
      '--first-name',
      'Marko',
      '--last-name',
      'Marić',
      '--oib',
      '71481280786',
    );
    expect(await admin('assign', '--username', 'marko', '--partner', partner.id)).toMatchObject({
      partner_id: partner.id,
    });
    const first = await admin('register-device', '--partner', partner.id, '--installation', randomUUID());
    // Codes are handed out in order within the premise: the first device gets 1 and the next one
    // 2.
    expect(first).toMatchObject({ premise: 'POS1', device_code: '1' });
    const second = await admin('register-device', '--partner', partner.id, '--installation', randomUUID());
    expect(second).toMatchObject({ premise: 'POS1', device_code: '2' });
    // Only the device code is given, and 5 is free: the partner's other device holds 1.
    const moved = (await admin(
      'set-device-codes',
      '--device',
      (second as { id: string }).id,
      '--device-code',
      '5',
    )) as object;
    expect(moved).toMatchObject({ device_code: '5' });
    expect(
      await admin(
        'set-premise',
        '--partner',
        partner.id,
        '--code',
        'POS1',
        '--name',
        'Šank',
        '--address',
        'Trg 1',
      ),
    ).toMatchObject({
      name: 'Šank',
    });
    const listed = (await admin('list')) as { partners: unknown[]; operators: unknown[]; devices: unknown[] };
    // One partner and two devices are exact totals for the whole store, so a test that adds
    // partners must not run before this one.
    expect(listed.partners).toHaveLength(1);
    expect(listed.operators).toEqual([expect.objectContaining({ username: 'marko' })]);
    expect(listed.devices).toHaveLength(2);
    // Searches the whole JSON text, so a field with that word in its name fails the test as well
    // as a value.
    expect(JSON.stringify(listed)).not.toContain('password');
  });

  it('loads a PKCS#12 certificate and generates a demo one; the key is kept sealed', async () => {
    const partner = (await admin(
      'add-partner',
      '--name',
      'Obrt Cert',
      '--oib',
      '64217529143',
      '--address',
      'Ulica 2',
    )) as { id: string };
    // The OIB has to equal the partner's, or the load is refused as the next test shows.
    const certificate = generateDemoCertificate({ oib: '64217529143', legalName: 'Obrt Cert' });
    const p12 = join(files, 'demo.p12');
    writeFileSync(p12, exportPkcs12(certificate, 'tajna'));
    const loaded = await admin(
      'load-certificate',
      '--partner',
      partner.id,
      '--file',
      p12,
      '--password',
      'tajna',
    );
    expect(loaded).toMatchObject({ oib: '64217529143', serial_number: certificate.serialNumber });
    // The file and partner are the ones just accepted, so the password alone causes the refusal.
    // It must not add a row either, which the count of 2 below confirms.
    await expect(
      admin('load-certificate', '--partner', partner.id, '--file', p12, '--password', 'kriva'),
    ).rejects.toMatchObject({
      code: 'invalid_certificate_password',
    });
    expect(await admin('generate-demo-certificate', '--partner', partner.id)).toMatchObject({
      oib: '64217529143',
    });
    const rows = await server.store.db
      .selectFrom('certificates')
      .selectAll()
      .where('partner_id', '=', partner.id)
      .execute();
    // One row from the loaded file and one from the generated certificate: a partner can hold
    // several, and the newer does not replace the older.
    expect(rows).toHaveLength(2);
    // The start of the plain key is enough to search for: the loaded row would contain it if the
    // key were stored unsealed in the same encoding.
    for (const row of rows)
      expect(row.private_key_sealed).not.toContain(certificate.privateKeyPkcs8.slice(0, 40));
  });

  it('refuses a certificate of another OIB', async () => {
    const partner = (await admin(
      'add-partner',
      '--name',
      'Drugi',
      '--oib',
      '00000000001',
      '--address',
      'A',
    )) as { id: string };
    // The file password is correct, so the import gets as far as comparing 12345678903 in the
    // certificate with the partner's 00000000001.
    const p12 = join(files, 'other.p12');
    writeFileSync(p12, exportPkcs12(generateDemoCertificate({ oib: '12345678903', legalName: 'X' }), 'p'));
    await expect(
      admin('load-certificate', '--partner', partner.id, '--file', p12, '--password', 'p'),
    ).rejects.toMatchObject({
      code: 'certificate_oib_mismatch',
    });
  });

  it('imports a catalog file and refuses a broken one without touching the old catalog', async () => {
    const partner = (await admin(
      'add-partner',
      '--name',
      'Katalog',
      '--oib',
      '00000000001',
      '--address',
      'A',
    )) as { id: string };
    const good = join(files, 'catalog.json');
    writeFileSync(good, JSON.stringify(demoCatalog, null, 2));
    expect(await admin('import-catalog', '--partner', partner.id, '--file', good)).toEqual({
      partner_id: partner.id,
      items: demoCatalog.length,
    });
    const bad = join(files, 'bad.json');
    // A valid item with only its price turned into text, so nothing else in the file can be the
    // reason for the refusal.
    writeFileSync(bad, JSON.stringify([{ ...demoCatalog[0], unitPrice: 'free' }]));
    await expect(admin('import-catalog', '--partner', partner.id, '--file', bad)).rejects.toMatchObject({
      code: 'invalid_catalog',
    });
    // Counts the stored rows after the refused import: the number from the good file must be
    // unchanged, neither emptied nor replaced by the single bad item.
    const count = await server.store.db
      .selectFrom('catalog_items')
      .select('position')
      .where('partner_id', '=', partner.id)
      .execute();
    expect(count).toHaveLength(demoCatalog.length);
  });

  // 12345678901 fails only on its last digit: the check digit for 1234567890 is 3, as in the OIB
  // used above. In the assign row both names are unknown, and the expected code shows that the
  // operator is looked up first.
  it.each([
    [['frobnicate'], 'unknown_command'],
    [['add-partner', '--name', 'X', '--oib', '12345678901', '--address', 'A'], 'invalid_oib'],
    [['add-partner', '--name', 'X'], 'missing_flag'],
    [['list', '--verbose', 'yes'], 'unknown_flag'],
    [['assign', '--username', 'nobody', '--partner', 'p'], 'unknown_operator'],
    [['register-device', '--partner', 'missing', '--installation', randomUUID()], 'unknown_partner'],
    [
      [
        'add-operator',
        '--username',
        'u',
        '--password',
        'short',
        '--first-name',
        'a',
        '--last-name',
        'b',
        '--oib',
        '71481280786',
      ],
      'password_too_short',
    ],
  ])('refuses %j with %s', async (argv, code) => {
    // The command runs twice, once for the code and once for the class, so a refused run must
    // leave nothing behind that would change the second answer.
    await expect(admin(...argv)).rejects.toEqual(expect.objectContaining({ code }));
    await expect(admin(...argv)).rejects.toBeInstanceOf(AdminError);
  });

  it('the command line prints one JSON object and honours SOLVENA_DATA_DIR', async () => {
    // The child processes get an empty folder of their own, and DATABASE_URL is overridden so that
    // a value from the caller's environment does not reach them.
    const dataDir = mkdtempSync(join(tmpdir(), 'solvena-cli-'));
    const env = { ...process.env, SOLVENA_DATA_DIR: dataDir, DATABASE_URL: '' };
    const tsx = join(repoRoot, 'node_modules/.bin/tsx');
    // Has to come first: outside the setup commands, the script refuses with no_database when
    // there is no store to open.
    await run(tsx, ['server/admin.ts', 'init'], { cwd: repoRoot, env });
    const added = await run(
      tsx,
      ['server/admin.ts', 'add-partner', '--name', 'CLI', '--oib', '12345678903', '--address', 'A'],
      { cwd: repoRoot, env },
    );
    // Parsing the whole of stdout also checks that nothing but the JSON was printed there.
    const partner = JSON.parse(added.stdout) as { id: string };
    // Each run is a separate process, so the partner can only be listed if the previous run saved
    // it in the data folder.
    const listed = await run(tsx, ['server/admin.ts', 'list'], { cwd: repoRoot, env });
    expect(JSON.parse(listed.stdout)).toMatchObject({
      partners: [{ id: partner.id }],
      operators: [],
      devices: [],
    });
    // The refusal exits with status 1, which makes the promise reject; the catch turns that error
    // into a value whose code and stdout can be checked.
    const refused = await run(
      tsx,
      ['server/admin.ts', 'assign', '--username', 'x', '--partner', partner.id],
      { cwd: repoRoot, env },
    ).catch((error: { code: number; stdout: string }) => error);
    // Status 1 marks a refusal; 2 is kept for the codes in failureCodes.
    expect(refused).toMatchObject({ code: 1 });
    expect(JSON.parse((refused as { stdout: string }).stdout)).toMatchObject({ error: 'unknown_operator' });
    rmSync(dataDir, { recursive: true, force: true });
  });
});
