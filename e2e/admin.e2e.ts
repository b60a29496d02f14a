// The owner's administration page in Chromium against the real backend (fresh data folder per
// test), at a phone's and a desktop's width: a device's registration request approved and picked up
// by the app without a sign-out, a CSV import reaching the sale screen at its next
// synchronisation, a cashier refused, a certificate made with openssl loaded and shown, and no
// axe-core violation in any section.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { adminPage } from './admin_page';
import { type OpenBrowser, openBrowser, type RunningBackend, runAdmin, startBackend } from './harness';
import { PosPage } from './pos_harness/pos_page';
import { signInFrame } from './sign_in_page';

/**
 * Each test plays the owner, and where needed a till or a cashier, in separate browsers against
 * one backend started for that test. What one side does reaches the other only through that
 * backend, so the steps wait for visible text or poll for it instead of assuming that a click has
 * already taken effect. Page objects drive the sign-in, the till and the administration, while
 * `axeViolations` and `shot` examine the page as it stands when they are called. The whole set
 * runs once at each width.
 */
const DEMO_PASSWORD = 'admin-e2e-Lozinka-7';
/**
 * Names the folder for screenshots; when it is unset, `shot` does nothing.
 */
const shots = process.env.SOLVENA_SCREENSHOTS;
/**
 * An ES module has no `require` of its own, so one is made to find the package's minified script,
 * which is kept as text for injection into pages.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/**
 * The semicolon separates the columns, which leaves the comma free for decimals such as 2,10.
 */
const header = 'sifra;naziv;kategorija;jedinica;cijena;pdv;razlog_oslobodjenja;omiljeni;aktivan';

/**
 * Returns one line per offending element, so an empty list means no violation and a failed
 * comparison shows what is wrong and where. The page must have finished its animations first,
 * since a half-faded element could be reported for a contrast it has only in passing. The script
 * is injected once per loaded document; after a navigation `axe` is gone from the window and is
 * put in again.
 */
async function axeViolations(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
  // Evaluated through the debugging protocol: the page's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: Document) => Promise<{ violations: unknown }> } })
      .axe;
    // Only the violations are returned, because the result has to be serialised on its way from
    // the page to the test.
    return (await axe.run(document)).violations;
  });
  // A rule broken by two elements gives two lines, each with the rule's id, its help text and the
  // element's selector.
  return (violations as { id: string; help: string; nodes: { target: string[] }[] }[]).flatMap((v) =>
    v.nodes.map((node) => `${v.id}: ${v.help} at ${node.target.join(' ')}`),
  );
}

describe.each([390, 1280])('the administration at %i px', (width) => {
  let backend: RunningBackend;
  // Collects what `open` starts, so that the browsers are closed even when a test fails halfway.
  const browsers: OpenBrowser[] = [];
  const open = async () => {
    // Widths under 600 get the phone's height: 390 gives 390 by 844, and 1280 gives 1280 by 860.
    const browser = await openBrowser(width, width < 600 ? 844 : 860);
    browsers.push(browser);
    return browser.page;
  };
  // The width is part of the file name, so the two runs do not overwrite each other's pictures.
  const shot = async (page: Page, name: string) => {
    if (shots)
      await page.screenshot({
        path: join(shots, `admin-${name}-${width}.png`),
        fullPage: true,
        animations: 'disabled',
      });
  };

  beforeEach(async () => {
    backend = await startBackend({
      env: { SOLVENA_DEMO_PASSWORD: DEMO_PASSWORD, SOLVENA_DEMO_USER: 'demo' },
    });
  });
  afterEach(async () => {
    // `splice(0)` hands over the browsers and empties the shared list in one step, so the next
    // test does not close them a second time.
    for (const browser of browsers.splice(0)) await browser.close();
    // The backend is still undefined when its very first start failed; the optional call keeps
    // that failure from being followed by a second one here.
    await backend?.stop();
  });

  test('a new device asks, the owner approves, the device renews its access and issues a sale', {
    timeout: 180_000,
  }, async () => {
    const device = await open();
    await device.goto(backend.url);
    const frame = signInFrame(device);
    await frame.shown();
    // The id is read while the sign-in frame is still shown; it is what ties this browser to the
    // request the owner sees later.
    const installationId = await frame.installationId();
    await frame.signIn('demo', DEMO_PASSWORD);
    const pos = new PosPage(device);
    // The search field belongs to the sale screen, so its appearance shows that the sign-in went
    // through.
    await pos.search.waitFor({ timeout: 20_000 });

    // The owner works in a second browser, which leaves the till's session untouched.
    const owner = await open();
    const admin = adminPage(owner, backend.url);
    await admin.open();
    await shot(owner, 'sign-in');
    await admin.signIn('demo', DEMO_PASSWORD);
    await admin.main.getByRole('heading', { name: 'Uređaji', level: 2 }).waitFor();
    const request = admin.main.getByTestId('registration-request');
    // The request may reach the list a little after the heading, so the text is polled.
    await expect.poll(() => request.innerText(), { timeout: 10_000 }).toContain(installationId);
    await shot(owner, 'devices-request');
    await request.getByRole('button', { name: 'Odobri' }).click();
    // The approved device is looked up by the same installation id, now among the registered
    // devices.
    const registered = admin.main.getByTestId('device').filter({ hasText: installationId });
    await registered.getByText('Odobren', { exact: true }).waitFor();
    // A plain count is enough here, because the wait for the approved state has already let the
    // list update.
    expect(await request.count()).toBe(0);
    await shot(owner, 'devices');

    // On the device, without signing out: the access renewed, a shift opened, a sale issued.
    const settings = device.getByTestId('settings');
    await pos.openSettings();
    await settings.getByRole('button', { name: 'Poveži certifikat / obnovi pristup', exact: true }).click();
    // The demand for an open shift is the sign that access was renewed: the shift is now what
    // stands between the till and its first receipt.
    await settings.getByText('Otvorite smjenu za demo testiranje.').first().waitFor({ timeout: 20_000 });
    await settings.getByRole('button', { name: 'Otvori smjenu', exact: true }).click();
    await pos.dialog.getByLabel('EUR').fill('10,00');
    await pos.dialog.getByRole('button', { name: 'Otvori smjenu' }).click();
    // The text goes on with a time that differs from run to run, so only its beginning is matched.
    await settings
      .getByText(/^CIS DEMO · spremno do /)
      .first()
      .waitFor({ timeout: 20_000 });
    await pos.goTo('Prodaja');
    await pos.tapTile('Espresso');
    await device.getByRole('button', { name: 'Izdaj CIS demo račun' }).click();
    await pos.dialog.getByRole('button', { name: 'Izdaj demo račun' }).click();
    await device.getByTestId('history').waitFor({ timeout: 20_000 });
    // The pattern fixes the receipt's sequence number 1 and the total, and leaves the middle of
    // the number open.
    await expect
      .poll(() => device.getByTestId('receipt-card').first().getAttribute('aria-label'), { timeout: 20_000 })
      .toMatch(/^1\/.+ • 1,80 EUR$/);

    // The day's report and the receipt list in the administration add up what was sold.
    await admin.section('Izvještaji');
    // The report depends on the sale having reached the backend, which happens in the other
    // browser's time, so it is polled for up to 10 seconds.
    await expect
      .poll(() => admin.main.getByTestId('report-counts').innerText(), { timeout: 10_000 })
      .toBe('Računi: 1 · Storna: 0 · Promet: 1,80 EUR');
    // The price includes VAT: 1,80 at 25 % is 1,80 / 1,25 = 1,44 base and 0,36 tax.
    const byRate = admin.main.getByRole('table', { name: 'Promet po poreznim stopama' });
    await expect.poll(() => byRate.innerText()).toMatch(/PDV 25 %\s+1,44 EUR\s+0,36 EUR\s+1,80 EUR/);
    expect(await axeViolations(owner)).toEqual([]);
    await shot(owner, 'reports');
    await admin.section('Računi');
    // Here the full number is matched: receipt 1 of premise POS1 on device 1.
    await admin.main.getByTestId(/^receipt-1\/POS1\/1$/).waitFor({ timeout: 10_000 });
    expect(await axeViolations(owner)).toEqual([]);
    await shot(owner, 'receipts');
    await admin.section('Smjene');
    expect(await axeViolations(owner)).toEqual([]);
    await admin.section('eRačuni');
    await admin.main.getByText('Još nema eRačuna.').waitFor();
    expect(await axeViolations(owner)).toEqual([]);
  });

  test('an article added and one changed by CSV reach the sale screen at its next synchronisation', {
    timeout: 180_000,
  }, async () => {
    const device = await open();
    await device.goto(backend.url);
    const frame = signInFrame(device);
    await frame.shown();
    await frame.signIn('demo', DEMO_PASSWORD);
    const pos = new PosPage(device);
    await pos.search.waitFor({ timeout: 20_000 });
    // The line goes into the basket before the import, at the old price; the end of the test
    // depends on this order.
    await pos.tapTile('Espresso');
    await expect.poll(() => pos.lineTexts()).toEqual([expect.stringContaining('1,80 EUR')]);

    const owner = await open();
    const admin = adminPage(owner, backend.url);
    await admin.open();
    await admin.signIn('demo', DEMO_PASSWORD);
    await admin.section('Artikli');
    const dir = mkdtempSync(join(tmpdir(), 'solvena-csv-'));
    const bad = join(dir, 'lose.csv');
    // The file has one good row and one whose price is the letter x. The header counts as row 1,
    // so the fault is reported in row 3.
    writeFileSync(
      bad,
      `${header}\nKAVA-01;Espresso;Pića;kom;2,10;25;;da;da\nNOVI-1;Savijača od višanja;Pekara;kom;x;13;;ne;da\n`,
    );
    await owner.getByTestId('csv-file').setInputFiles(bad);
    await admin.main.getByText('Redak 3: cijena nije broj').waitFor();
    // One bad row blocks the whole import, including the valid change to Espresso.
    expect(await admin.main.getByRole('button', { name: 'Uvezi', exact: true }).isDisabled()).toBe(true);
    await shot(owner, 'articles-preview-bad');
    const good = join(dir, 'artikli.csv');
    // The same two articles come in another dress: a byte order mark, CRLF line ends, and one
    // price with a decimal comma beside one with a point. All of these have to be accepted.
    writeFileSync(
      good,
      `\uFEFF${header}\r\nKAVA-01;Espresso;Pića;kom;2,10;25;;da;da\r\nNOVI-1;Savijača od višanja;Pekara;kom;2.5;13;;da;da\r\n`,
    );
    await owner.getByTestId('csv-file').setInputFiles(good);
    // The number of unchanged articles depends on the demo data, so any number will do; only the
    // new and the changed one are fixed.
    await expect
      .poll(() => owner.getByTestId('import-counts').innerText())
      .toMatch(/Novih: 1 · Promijenjenih: 1 · Nepromijenjenih: \d+/);
    await owner.getByRole('button', { name: 'Uvezi', exact: true }).click();
    await admin.main.getByText('Uvezeno: 1 novih, 1 promijenjenih.').waitFor();
    // The search is typed without diacritics and leaves out the middle word, and must still find
    // the article.
    await admin.main.getByLabel('Traži').fill('savijaca visanja');
    await admin.main.getByTestId('article').filter({ hasText: 'Savijača od višanja' }).waitFor();
    await shot(owner, 'articles');
    await admin.section('Dnevnik promjena');
    const changed = admin.main.getByTestId('change').filter({ hasText: 'Artikl promijenjen: KAVA-01' });
    // The log writes prices with a decimal point, unlike the till, which shows 1,80.
    await expect.poll(() => changed.innerText()).toContain('Cijena: 1.80 → 2.10');
    // The import leaves two entries, and either may stand at the top.
    expect(await admin.main.getByTestId('change').first().innerText()).toMatch(/^Artikl (dodan|promijenjen)/);
    await shot(owner, 'changes-articles');

    // The 30-second synchronisation brings both; the line already in the basket keeps 1,80.
    await pos.tiles.filter({ hasText: 'Espresso' }).filter({ hasText: '2,10' }).waitFor({ timeout: 45_000 });
    expect(await pos.lineTexts()).toEqual([expect.stringContaining('1,80 EUR')]);
    // The added article is looked for after the changed price has appeared, so the synchronisation
    // has already run.
    await pos.search.fill('Savijača');
    await pos.tiles.filter({ hasText: 'Savijača od višanja' }).waitFor();
  });

  test('a cashier added by the owner is refused the administration', { timeout: 120_000 }, async () => {
    const owner = await open();
    // The app's service worker controls the origin, and /admin still gets its own page.
    await owner.goto(backend.url);
    await signInFrame(owner).shown();
    // A page can be loaded before a service worker takes control of it. Without this wait the
    // administration might be opened past the worker, and the test would prove nothing about it.
    await expect
      .poll(() => owner.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    const admin = adminPage(owner, backend.url);
    await admin.open();
    // The reload requests the administration's address once more, now with the worker surely in
    // control.
    await owner.reload();
    await owner.getByRole('button', { name: 'Prijavi se' }).waitFor();
    // The title tells the two pages apart, as both offer a sign-in.
    expect(await owner.title()).toBe('Solvena Admin');
    await admin.signIn('demo', DEMO_PASSWORD);
    await admin.section('Operateri');
    const form = admin.main.getByRole('region', { name: 'Dodaj operatera' });
    await form.getByLabel('Korisničko ime').fill('cara');
    await form.getByLabel(/^Ime/).fill('Cara');
    await form.getByLabel('Prezime').fill('Cvitić');
    // An OIB has eleven digits, the last a check digit, so three digits are refused.
    await form.getByLabel('OIB').fill('123');
    await form.getByLabel('Lozinka').fill('cara lozinka 1');
    await form.getByRole('button', { name: 'Dodaj operatera' }).click();
    await form.getByText('OIB nije ispravan.').waitFor();
    // The refusal keeps what was typed.
    expect(await form.getByLabel('Prezime').inputValue()).toBe('Cvitić');
    await form.getByLabel('OIB').fill('64217529143');
    // Only the OIB was typed again; the second attempt relies on the other fields having kept
    // their values.
    await form.getByRole('button', { name: 'Dodaj operatera' }).click();
    const cara = admin.main.getByTestId('operator').filter({ hasText: '(cara)' });
    await cara.waitFor();
    // No role was chosen in the form, so this is the one a new operator gets by default.
    expect(await cara.getByLabel('Uloga').innerText()).toContain('Blagajnik');
    await shot(owner, 'operators');

    // The cashier signs in from a browser of their own while the owner stays signed in.
    const cashier = await open();
    const refused = adminPage(cashier, backend.url);
    await refused.open();
    await refused.signIn('cara', 'cara lozinka 1');
    await cashier.getByText('Nemate ovlasti za administraciju.').waitFor();
    // The refusal must leave no section tab behind that the cashier could open.
    expect(await cashier.getByRole('tab').count()).toBe(0);
    await shot(cashier, 'cashier');
    // The app still opens as the app: the service worker kept its own page, not the administration's.
    await owner.goto(backend.url);
    await signInFrame(owner).shown();
  });

  test('a certificate made with openssl pkcs12 is loaded and shown; axe finds nothing in any section', {
    timeout: 180_000,
  }, async () => {
    // The OIB is taken from the backend's own data, so the certificate made below names an issuer
    // that this backend knows.
    const partners = runAdmin(backend.dataDir, 'list').partners as { oib: string; legal_name: string }[];
    const dir = mkdtempSync(join(tmpdir(), 'solvena-p12-'));
    const [key, cert, p12] = ['key.pem', 'cert.pem', 'fiskal.p12'].map((name) => join(dir, name));
    // The self-signed certificate is valid for 20 days, which is short enough to bring up the
    // expiry notice, and has the serial number 777, by which the change log is searched later.
    // `-nodes` leaves the key unencrypted, so openssl does not stop to ask for a passphrase.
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
        '777',
        '-subj',
        `/C=HR/O=Demo/organizationIdentifier=HR${partners[0].oib}/CN=FISKAL 9`,
      ],
      { stdio: 'ignore' },
    );
    // Key and certificate are packed into one file under the password that the form has to be
    // given.
    execFileSync(
      'openssl',
      ['pkcs12', '-export', '-inkey', key, '-in', cert, '-out', p12, '-passout', 'pass:tajna'],
      { stdio: 'ignore' },
    );

    const owner = await open();
    const admin = adminPage(owner, backend.url);
    await admin.open();
    // The sign-in page is examined now, because it is gone once the owner has signed in.
    expect(await axeViolations(owner)).toEqual([]);
    await admin.signIn('demo', DEMO_PASSWORD);
    await admin.section('Certifikat');
    await owner.getByTestId('certificate-file').setInputFiles(p12);
    // A wrong password comes first. The file is not chosen again afterwards, so the form has to
    // keep it after the refusal.
    await admin.main.getByLabel('Lozinka certifikata').fill('kriva');
    await admin.main.getByRole('button', { name: 'Učitaj', exact: true }).click();
    await admin.main.getByText('Lozinka certifikata nije ispravna.').waitFor();
    await admin.main.getByLabel('Lozinka certifikata').fill('tajna');
    await admin.main.getByRole('button', { name: 'Učitaj', exact: true }).click();
    const current = owner.getByTestId('current-certificate');
    await expect.poll(() => current.innerText(), { timeout: 10_000 }).toContain('FISKAL 9');
    expect(await current.innerText()).toContain(partners[0].oib);
    // Some time has passed since the certificate was made, so the whole days left may be 19 or 20,
    // depending on how a started day is counted.
    expect(await current.innerText()).toMatch(/Vrijedi do\s+.+\(još (19|20) dana\)/);
    await admin.main.getByText(/^Certifikat istječe za (19|20) dana\./).waitFor();
    await admin.main.getByRole('button', { name: 'Koristi ovaj' }).waitFor();
    await shot(owner, 'certificate');

    // Each pair gives the tab's label and the name for its screenshot.
    for (const [label, name] of [
      ['Uređaji', 'devices-empty'],
      ['Operateri', 'operators-list'],
      ['Artikli', 'articles-list'],
      ['Certifikat', 'certificate-list'],
      ['Poslovni prostor', 'premise'],
      ['Dnevnik promjena', 'changes'],
    ] as const) {
      await admin.section(label);
      // The section's data has to be there first, or axe would examine a page that is still empty.
      await owner.waitForLoadState('networkidle');
      // Opening an article brings its edit form into the examination as well.
      if (label === 'Artikli') await admin.main.getByRole('button', { name: 'Uredi Espresso' }).click();
      // The entry with serial number 777 shows that the log has loaded and that the upload was
      // recorded.
      if (label === 'Dnevnik promjena') await admin.main.getByText('Certifikat učitan: 777').waitFor();
      // The label stands on both sides of the comparison, so a failure names the section it
      // happened in.
      expect({ label, violations: await axeViolations(owner) }).toEqual({ label, violations: [] });
      await shot(owner, name);
    }
  });
});
