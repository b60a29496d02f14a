// The e-invoice of an accepted quote in the real application against the real backend with the
// demo seed: the quote is written, sent, accepted and invoiced on the screen, and the downloaded UBL
// file passes the three checks (UBL 2.1 schema, EN 16931 rules, Croatian rules).
import { readFileSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { checkInvoices, problems } from '../server/test_support/eracun_validation';
import { pdfText } from '../src/documents/pdf_test_tools';
import { addCalendarDays } from '../src/domain/quote_dates';
import { adminPage } from './admin_page';
import { type OpenBrowser, openBrowser, type RunningBackend, startBackend } from './harness';
import { QuotesPage } from './quotes_page';
import { signInFrame } from './sign_in_page';

/**
 * Takes a quote from draft to e-invoice through the screen, once successfully and once to a
 * refusal. Both tests share one backend and one browser, but each signs in within its own context,
 * so no session carries over. The helpers build on each other: signedInQuotes gives the page
 * object, sendAndAccept needs a saved draft, and pressMakeInvoice needs the accepted quote. Quote
 * and invoice numbers are read from the screen and carried into the later checks.
 */
const DEMO_PASSWORD = 'eracun-e2e-Lozinka-3';

let backend: RunningBackend;
let browser: OpenBrowser;

beforeAll(async () => {
  // The backend gets the same password that the tests type later, so the two must stay one
  // constant.
  backend = await startBackend({ env: { SOLVENA_DEMO_PASSWORD: DEMO_PASSWORD, SOLVENA_DEMO_USER: 'demo' } });
  browser = await openBrowser(1280, 900);
});

afterAll(async () => {
  // If beforeAll fails halfway, these variables are still undefined despite their types; the
  // optional calls keep the cleanup from adding a second error.
  await browser?.close();
  await backend?.stop();
});

/** The quotes screen of the demo operator, signed in on a page of its own. */
async function signedInQuotes(context: BrowserContext): Promise<QuotesPage> {
  const page = await context.newPage();
  await page.goto(backend.url);
  const signIn = signInFrame(page);
  await signIn.shown();
  await signIn.signIn('demo', DEMO_PASSWORD);
  // The catalogue search shows that the sign-in has gone through; the quotes are opened only after
  // it.
  await page.getByTestId('catalog-search').waitFor({ timeout: 20_000 });
  const quotes = new QuotesPage(page);
  await quotes.open();
  return quotes;
}

/** Marks the saved quote sent and then accepted, confirming each. */
async function sendAndAccept(quotes: QuotesPage, quoteNumber: string): Promise<void> {
  // Sending comes before accepting. Each pair holds the button to press and the status it leads
  // to: "Označi poslanom" gives "Poslana", while "Prihvaćena" serves as both.
  for (const [action, label] of [
    ['Označi poslanom', 'Poslana'],
    ['Prihvaćena', 'Prihvaćena'],
  ] as const) {
    await quotes.press(action);
    await quotes.dialog.getByRole('heading', { name: `Označiti: ${label}?` }).waitFor();
    await quotes.button('Potvrdi', quotes.dialog).click();
    // The click returns before the status changes, so the header is polled, for example until
    // "2027-0001 · Poslana".
    await expect.poll(() => quotes.headerText(), { timeout: 20_000 }).toBe(`${quoteNumber} · ${label}`);
    await quotes.idle();
  }
}

/**
 * Returns straight after the confirmation without waiting for a result, because one test expects
 * an invoice and the other a refusal.
 */
async function pressMakeInvoice(quotes: QuotesPage): Promise<void> {
  await quotes.press('Izradi eRačun');
  await quotes.dialog.getByRole('heading', { name: 'Izraditi eRačun?' }).waitFor();
  await quotes.button('Potvrdi', quotes.dialog).click();
}

test('an accepted quote becomes an e-invoice whose XML passes the three checks', async () => {
  const context = await browser.browser.newContext({
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
  });
  try {
    const quotes = await signedInQuotes(context);
    const page = quotes.page;

    await quotes.field('Naziv ili ime kupca').fill('Kupac Šišić d.o.o.');
    // The last digit, 3, is the ISO 7064 MOD 11,10 check digit of the ten before it, so the number
    // is a well-formed OIB; changing a single digit breaks that.
    await quotes.field('OIB kupca (opcionalno)').fill('12345678903');
    await quotes.field('Ulica i broj / adresa').fill('Đakovačka 7');
    await quotes.field('Poštanski broj i mjesto kupca').fill('31000 Osijek');
    await quotes.field('Rok plaćanja (dana)').fill('30');
    await quotes.press('Ručna stavka');
    const line = quotes.line(0);
    await quotes.field('Naziv stavke', line).fill('Održavanje računala');
    await quotes.field('Jedinična cijena EUR (s PDV)', line).fill('125,00');
    await quotes.field('KPD 2025 (opcionalno)', line).fill('62.20.20');
    await page.getByRole('switch', { name: 'Uključi HUB-3A barkod' }).check();
    await quotes.field('HR IBAN primatelja').fill('HR1210010051863000160');
    await quotes.field('Poziv na broj').fill('2027-15');
    await quotes.field('Poštanski broj i mjesto primatelja').fill('10000 Zagreb');
    await quotes.press('Spremi nacrt');
    await expect.poll(() => quotes.headerText(), { timeout: 20_000 }).toMatch(/^\d{4}-\d{4} · Nacrt$/);
    // "2027-0001 · Nacrt" gives "2027-0001", the part that stays the same while the status
    // changes.
    const quoteNumber = (await quotes.headerText()).split(' · ')[0];
    // A draft offers no e-invoice; the button belongs to the accepted quote.
    expect(await quotes.button('Izradi eRačun').count()).toBe(0);

    await sendAndAccept(quotes, quoteNumber);
    await pressMakeInvoice(quotes);
    await expect
      .poll(() => quotes.notice.innerText(), { timeout: 20_000 })
      .toMatch(/^eRačun \S+ je izrađen\.$/);
    // The second word of the notice is the number: "eRačun 1-POS1-7 je izrađen." gives "1-POS1-7".
    const invoiceNumber = (await quotes.notice.innerText()).split(' ')[1];
    expect(invoiceNumber).toMatch(/^1-[A-Za-z0-9]+-\d+$/);
    // Once invoiced, the quote no longer offers the button, so a second invoice cannot be started
    // from here.
    expect(await quotes.button('Izradi eRačun').count()).toBe(0);

    // The wait starts before the press; a download that began earlier than the listener would be
    // missed.
    const xmlDownload = page.waitForEvent('download');
    await quotes.press('Preuzmi eRačun (XML)');
    const xmlFile = await xmlDownload;
    expect(xmlFile.suggestedFilename()).toBe(`${invoiceNumber}.xml`);
    const xml = readFileSync((await xmlFile.path()) as string, 'utf8');
    expect(xml).toContain(`<cbc:ID>${invoiceNumber}</cbc:ID>`);
    // The typed price already includes PDV and there is one line, so 125,00 on the screen must be
    // 125.00 in the XML, without tax added again.
    expect(xml).toContain('<cbc:PayableAmount currencyID="EUR">125.00</cbc:PayableAmount>');
    // The reference was typed without a model, and the file carries it with HR00 in front.
    expect(xml).toContain('<cbc:PaymentID>HR00 2027-15</cbc:PaymentID>');
    expect(xml).toContain('<cac:PayeeFinancialAccount><cbc:ID>HR1210010051863000160</cbc:ID>');
    // The issue date is taken from the file instead of the clock, so a run across midnight still
    // agrees. An issue on 2027-01-15 with 30 days is due on 2027-02-14.
    const issueDate = /<cbc:IssueDate>([^<]+)<\/cbc:IssueDate>/.exec(xml)?.[1] ?? '';
    expect(xml).toContain(`<cbc:DueDate>${addCalendarDays(issueDate, 30)}</cbc:DueDate>`);
    const [check] = await checkInvoices([xml]);
    expect(problems(check)).toEqual([]);

    await quotes.idle();
    const pdfDownload = page.waitForEvent('download');
    await quotes.press('Preuzmi PDF računa');
    const pdfFile = await pdfDownload;
    expect(pdfFile.suggestedFilename()).toBe(`${invoiceNumber}.pdf`);
    const text = (await pdfText(new Uint8Array(readFileSync((await pdfFile.path()) as string)))).pages.join(
      '\n',
    );
    expect(text).toContain(`RAČUN ${invoiceNumber}`);
    expect(text).toContain(`eRačun prema ponudi ${quoteNumber}`);
    // The line breaks are part of the check: street and town each end their own line, and Đ and č
    // survive in the PDF text.
    expect(text).toContain('Đakovačka 7\n31000 Osijek\n');
    expect(text).toContain('Rok plaćanja: 30 dana');

    // The owner's administration lists the invoice and gives the same two files.
    const ownerPage = await context.newPage();
    // The administration opens beside the quotes page in the same context, and still goes through
    // its own sign-in form.
    const owner = adminPage(ownerPage, backend.url);
    await owner.open();
    await owner.signIn('demo', DEMO_PASSWORD);
    await owner.section('eRačuni');
    const row = owner.main.getByTestId('invoice').filter({ hasText: invoiceNumber });
    await row.waitFor({ timeout: 10_000 });
    expect(await row.innerText()).toContain('125,00 EUR');
    const listedXml = ownerPage.waitForEvent('download');
    await row.getByRole('button', { name: 'Preuzmi eRačun (XML)' }).click();
    const listedXmlFile = await listedXml;
    expect(listedXmlFile.suggestedFilename()).toBe(`${invoiceNumber}.xml`);
    // The XML must equal the first download character for character; the PDF below is compared
    // only by its number and the buyer's address.
    expect(readFileSync((await listedXmlFile.path()) as string, 'utf8')).toBe(xml);
    const listedPdf = ownerPage.waitForEvent('download');
    await row.getByRole('button', { name: 'Preuzmi PDF računa' }).click();
    const listedPdfFile = await listedPdf;
    expect(listedPdfFile.suggestedFilename()).toBe(`${invoiceNumber}.pdf`);
    const listedText = (
      await pdfText(new Uint8Array(readFileSync((await listedPdfFile.path()) as string)))
    ).pages.join('\n');
    expect(listedText).toContain(`RAČUN ${invoiceNumber}`);
    expect(listedText).toContain('Đakovačka 7\n31000 Osijek\n');
  } finally {
    // Runs after a failed check too. Closing the context deletes its downloaded files, so they are
    // all read before this point.
    await context.close();
  }
});

test('an e-invoice refused for a missing buyer OIB points at that field of the locked quote', async () => {
  const context = await browser.browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const quotes = await signedInQuotes(context);
    // The OIB stays empty, as do the address and payment days; the refusal must still name the
    // OIB.
    await quotes.field('Naziv ili ime kupca').fill('Kupac bez OIB-a');
    await quotes.press('Ručna stavka');
    const line = quotes.line(0);
    await quotes.field('Naziv stavke', line).fill('Održavanje računala');
    await quotes.field('Jedinična cijena EUR (s PDV)', line).fill('40,00');
    await quotes.field('KPD 2025 (opcionalno)', line).fill('62.20.20');
    await quotes.press('Spremi nacrt');
    await expect.poll(() => quotes.headerText(), { timeout: 20_000 }).toMatch(/^\d{4}-\d{4} · Nacrt$/);
    // Saving, sending and accepting all work without an OIB; only making the invoice demands it.
    await sendAndAccept(quotes, (await quotes.headerText()).split(' · ')[0]);
    await pressMakeInvoice(quotes);

    const oib = quotes.field('OIB kupca (opcionalno)');
    // The focus moves some time after the confirmation, so it is polled; the comparison runs
    // inside the browser, where document exists.
    await expect.poll(() => oib.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await oib.getAttribute('aria-invalid')).toBe('true');
    // A bare readonly attribute reads as an empty string, so its presence is tested against null.
    // The field takes the focus although it cannot be edited, which is why the notice suggests a
    // copy.
    expect(await oib.getAttribute('readonly')).not.toBeNull();
    const notice = await quotes.page.getByTestId('quote-action-notice').innerText();
    expect(notice).toMatch(/^Provjerite polje „OIB kupca \(opcionalno\)“: eRačun traži ispravan OIB kupca/);
    expect(notice).toContain('napravite kopiju ponude („Dupliciraj“)');
    // No invoice was made, so the button is still offered, unlike after the successful run.
    expect(await quotes.button('Izradi eRačun').count()).toBe(1);
  } finally {
    await context.close();
  }
});
