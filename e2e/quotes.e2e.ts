// The quotes screen inside the real application against the real backend with the demo seed: the
// device component in the browser (IndexedDB + WebCrypto) keeps the local draft.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { ApiClient } from '../server/test_support/api_client';
import { decodePdf417, pdfText, renderPage } from '../src/documents/pdf_test_tools';
import { quoteHub3Payload } from '../src/domain/hub3_payload';
import { type OpenBrowser, openBrowser, type RunningBackend, startBackend } from './harness';
import { QuotesPage } from './quotes_page';
import { signInFrame } from './sign_in_page';

/**
 * Plays a user at the quotes screen, from sign-in to a saved quote and its PDF. One backend and
 * one browser serve the whole file, so quotes saved by one test stay in the archive for the next.
 * Each test opens its own devices through `newDevice` and closes them in `finally`, which keeps
 * local drafts and sign-ins apart. The first test depends on an empty archive, expecting number
 * 0001 and a single archive row; the later ones accept any number.
 */
const DEMO_PASSWORD = 'quotes-e2e-Lozinka-7';
const CONFLICT =
  'Ponuda je promijenjena na drugom uređaju. Otvorite je ponovno iz arhive; lokalni nacrt je sačuvan.';

let backend: RunningBackend;
let browser: OpenBrowser;

beforeAll(async () => {
  // The backend gets the same password that `signedInQuotes` and `storedQuote` log in with, so the
  // constant is the one place to change it.
  backend = await startBackend({ env: { SOLVENA_DEMO_PASSWORD: DEMO_PASSWORD, SOLVENA_DEMO_USER: 'demo' } });
  browser = await openBrowser(1280, 900);
});

afterAll(async () => {
  // Either variable is still undefined if `beforeAll` failed before setting it, and the optional
  // calls let the cleanup run all the same.
  await browser?.close();
  await backend?.stop();
});

/** A browser context of its own (its own device store) without the browser's file sharing. */
async function newDevice(width = 1280): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.browser.newContext({
    viewport: { width, height: 900 },
    acceptDownloads: true,
  });
  // An init script runs before the page's own scripts on every load, so the application finds no
  // sharing from the start, after reloads too. The PDF test relies on this: it waits for a
  // download.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
  return { context, page: await context.newPage() };
}

async function signedInQuotes(page: Page): Promise<QuotesPage> {
  await page.goto(backend.url);
  const signIn = signInFrame(page);
  await signIn.shown();
  await signIn.signIn('demo', DEMO_PASSWORD);
  // The catalog search belongs to the sale screen, so its appearance shows that sign-in is
  // complete before the quotes are opened.
  await page.getByTestId('catalog-search').waitFor({ timeout: 20_000 });
  const quotes = new QuotesPage(page);
  await quotes.open();
  return quotes;
}

/** After a reload the remembered sign-in opens the sale screen; the quotes are one tap away. */
async function reopened(page: Page): Promise<QuotesPage> {
  await page.reload();
  await page.getByTestId('catalog-search').waitFor({ timeout: 20_000 });
  const quotes = new QuotesPage(page);
  await quotes.open();
  return quotes;
}

/**
 * Fetches the quote from the backend under a separate login, so a test can compare against what
 * was really saved, not what the page displays. It looks the number up in the first partner's list
 * to get the id. Only the list at offset 0 is searched, so the quote has to be in that first
 * batch.
 */
async function storedQuote(number: string): Promise<Record<string, unknown>> {
  const client = new ApiClient(backend.url);
  const token = ((await client.login('demo', DEMO_PASSWORD)).body.session as { access_token: string })
    .access_token;
  const partners = (await client.call(token, 'partners')).body.partners as { id: string }[];
  const partnerId = partners[0].id;
  const list = (await client.call(token, 'quotes', { partnerId, operation: 'list', offset: 0 })).body
    .rows as {
    id: string;
    number: string;
  }[];
  const id = list.find((row) => row.number === number)?.id;
  return (await client.call(token, 'quotes', { partnerId, operation: 'get', id })).body.quote as Record<
    string,
    unknown
  >;
}

test('a quote written, saved, sent, copied, reopened from the archive and shared as its PDF', async () => {
  const { context, page } = await newDevice();
  try {
    const quotes = await signedInQuotes(page);
    // A new quote has no number until it is saved, and there is nothing to duplicate yet.
    expect(await quotes.headerText()).toBe('Nacrt · broj nakon spremanja · Nacrt');
    expect(await quotes.button('Spremi nacrt').isVisible()).toBe(true);
    expect(await quotes.button('Dupliciraj').count()).toBe(0);

    await quotes.field('Naziv ili ime kupca').fill('Kupac e2e d.o.o.');
    await quotes.field('Ulica i broj / adresa').fill('Vukovarska 1');

    await quotes.press('Iz kataloga');
    await quotes.dialog.getByLabel('Pretraži').fill('kava s');
    await quotes.dialog.getByRole('button', { name: /Kava s mlijekom/ }).click();
    await expect.poll(() => quotes.lines.count()).toBe(1);
    expect(await quotes.field('Naziv stavke', quotes.line(0)).inputValue()).toBe('Kava s mlijekom');
    expect(await quotes.field('Količina', quotes.line(0)).inputValue()).toBe('1');

    await quotes.press('Ručna stavka');
    const manual = quotes.line(1);
    await quotes.field('Naziv stavke', manual).fill('Montaža aparata');
    await quotes.field('Jedinična cijena EUR (s PDV)', manual).fill('20,00');
    await quotes.button('Pronađi KPD', manual).click();
    const kpdSearch = quotes.dialog.getByLabel('Šifra ili naziv');
    // `page.keyboard` types into whatever has focus, so the test waits for the dialog to focus its
    // search field. Typed earlier, the letters could land elsewhere.
    await expect.poll(() => kpdSearch.evaluate((input) => input === document.activeElement)).toBe(true);
    await page.keyboard.type('ČAJ');
    await quotes.dialog.getByRole('button', { name: '01.27.02 · Čaj, u listovima' }).click();
    await expect.poll(() => quotes.field('KPD 2025 (opcionalno)', manual).inputValue()).toBe('01.27.02');

    await page.getByRole('switch', { name: 'Uključi HUB-3A barkod' }).check();
    await quotes.field('HR IBAN primatelja').fill('HR1210010051863000160');
    expect(await quotes.field('Ulica i broj primatelja').inputValue()).toBe('Ilica 1, 10000 Zagreb');
    await quotes.field('Poštanski broj i mjesto primatelja').fill('10000 Zagreb');
    await quotes.field('Opis plaćanja').fill('Plaćanje po ponudi');
    // The manual line contributes 20,00 and the coffee from the catalog 2,20.
    expect(await page.getByTestId('quote-total').innerText()).toBe('Ukupno 22,20 EUR');

    await quotes.press('Spremi nacrt');
    // The sequence part is exactly 0001 because this is the first quote saved in this backend. A
    // test that saves a quote before this one would break the match.
    await expect.poll(() => quotes.headerText(), { timeout: 20_000 }).toMatch(/^\d{4}-0001 · Nacrt$/);
    const number = (await quotes.headerText()).split(' · ')[0];
    expect(await quotes.notice.innerText()).toBe('Nacrt ponude je spremljen u zajedničku arhivu.');

    // A reload drops the page's memory, so the number and the KPD code seen afterwards come from
    // what was kept outside it.
    const again = await reopened(page);
    expect(await again.headerText()).toBe(`${number} · Nacrt`);
    expect(await again.field('KPD 2025 (opcionalno)', again.line(1)).inputValue()).toBe('01.27.02');

    await again.press('Označi poslanom');
    await again.dialog.getByRole('heading', { name: 'Označiti: Poslana?' }).waitFor();
    await again.button('Potvrdi', again.dialog).click();
    await expect.poll(() => again.headerText(), { timeout: 20_000 }).toBe(`${number} · Poslana`);
    await again.idle();
    expect(await again.enabledInputs()).toBe(0);
    // On a sent quote these buttons are absent, not merely disabled: the count has to be 0.
    for (const gone of [
      'Spremi nacrt',
      'Iz kataloga',
      'Ručna stavka',
      'Pronađi KPD',
      'Ukloni',
      'Označi poslanom',
    ]) {
      expect(await again.button(gone).count()).toBe(0);
    }

    // The copy takes over the buyer and both lines but is a new draft without a number. It also
    // replaces the sent quote on screen.
    await again.press('Dupliciraj');
    expect(await again.headerText()).toBe('Nacrt · broj nakon spremanja · Nacrt');
    expect(await again.field('Naziv ili ime kupca').inputValue()).toBe('Kupac e2e d.o.o.');
    expect(await again.lines.count()).toBe(2);

    await again.press('Arhiva');
    // Still one row, since the copy has not been saved.
    await again.dialog.getByRole('heading', { name: 'Arhiva · 1–1 od 1' }).waitFor();
    await again.dialog.getByRole('button', { name: new RegExp(`^${number} · Kupac e2e`) }).click();
    // The unsaved copy is open, so opening another quote asks first. The test with two devices
    // opens a quote from the archive over an untouched draft and gets no such question.
    await again.dialog.getByRole('heading', { name: 'Zamijeniti otvoreni nacrt?' }).waitFor();
    await again.button('Nastavi', again.dialog).click();
    await expect.poll(() => again.headerText(), { timeout: 20_000 }).toBe(`${number} · Poslana`);
    await again.idle();

    // The wait is set up before the press and awaited after it. Started later, it could miss a
    // download that had already begun.
    const download = page.waitForEvent('download');
    await again.press('PDF / podijeli');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${number}.pdf`);
    const bytes = new Uint8Array(readFileSync((await file.path()) as string));
    const pages = await pdfText(bytes);
    expect(pages.pages.join('\n')).toContain(`PONUDA ${number}`);
    const stored = await storedQuote(number);
    const saved = stored.document as Parameters<typeof quoteHub3Payload>[0] & {
      issuer: { legal_name: string };
      calculation: { totalCents: string };
    };
    // The expected barcode text is computed from the stored document, issuer and total, then
    // compared with what is decoded from the rendered PDF. This ties the printed slip to the saved
    // data. The page count is passed as the page number, so the barcode is looked for on the last
    // page.
    const payload = quoteHub3Payload(saved, saved.issuer, saved.calculation.totalCents);
    expect(decodePdf417(await renderPage(bytes, pages.pages.length, 300))).toBe(payload);
  } finally {
    await context.close();
  }
});

// The order of steps makes the conflict: B opens the quote after A's first save and before A's
// second one. B's save is then based on a version that has been overtaken. If B loaded the quote
// later, its save would have nothing to conflict with.
test('two devices edit the same saved draft: the later save is refused and its local draft survives', async () => {
  const first = await newDevice();
  const second = await newDevice(390);
  try {
    const a = await signedInQuotes(first.page);
    await a.press('Nova ponuda');
    await a.field('Naziv ili ime kupca').fill('Zajednički kupac');
    await a.press('Ručna stavka');
    await a.field('Naziv stavke', a.line(0)).fill('Usluga');
    await a.field('Jedinična cijena EUR (s PDV)', a.line(0)).fill('15');
    await a.press('Spremi nacrt');
    await expect.poll(() => a.headerText(), { timeout: 20_000 }).toMatch(/^\d{4}-\d{4} · Nacrt$/);
    const number = (await a.headerText()).split(' · ')[0];

    const b = await signedInQuotes(second.page);
    await b.press('Arhiva');
    await b.dialog.getByLabel('Pretraži ovu stranicu').fill('zajednički');
    await b.dialog.getByRole('button', { name: new RegExp(`^${number} · `) }).click();
    await expect.poll(() => b.headerText(), { timeout: 20_000 }).toBe(`${number} · Nacrt`);
    await b.idle();

    await a.field('Naziv ili ime kupca').fill('Zajednički kupac A');
    await a.press('Spremi nacrt');
    // The header shows the same number before and after this save, so the notice is what tells
    // that it has finished. B must not save before that.
    await expect
      .poll(() => a.notice.innerText(), { timeout: 20_000 })
      .toBe('Nacrt ponude je spremljen u zajedničku arhivu.');

    await b.field('Naziv ili ime kupca').fill('Zajednički kupac B');
    await b.press('Spremi nacrt');
    await expect.poll(() => b.notice.innerText(), { timeout: 20_000 }).toBe(CONFLICT);
    // Leaves the local draft time to reach the device store, which is where the reload below finds
    // it.
    await second.page.waitForTimeout(300);

    const reloaded = await reopened(second.page);
    // B's own text comes back after the refusal, under the number it shares with A.
    expect(await reloaded.field('Naziv ili ime kupca').inputValue()).toBe('Zajednički kupac B');
    expect(await reloaded.headerText()).toBe(`${number} · Nacrt`);
    // The surviving draft still counts as changed, so it cannot be marked as sent before it is
    // saved.
    await reloaded.press('Označi poslanom');
    await expect.poll(() => reloaded.notice.innerText()).toBe('Najprije spremite promjene nacrta.');
  } finally {
    await first.context.close();
    await second.context.close();
  }
});

// Input goes through the keyboard only; the page model is used to sign in and to read results.
// `tabTo` moves forward from the current focus, so the steps have to follow the tab order of the
// screen.
test('by keyboard alone on a phone: a quote typed, a line added and saved', async () => {
  const { context, page } = await newDevice(390);
  try {
    const quotes = await signedInQuotes(page);
    /** Presses Tab until the focused element has this accessible label or text. */
    const tabTo = async (name: string) => {
      // The limit turns an unreachable control into an error that names it, where an open loop
      // would run until the test times out.
      for (let step = 0; step < 80; step++) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          if (!element) return '';
          // The name is taken from the `label` tied to the element's id, then from `aria-label`,
          // then from its own text. Inputs have no text of their own, so they need one of the
          // first two.
          const labelled = element.id ? document.querySelector(`label[for="${element.id}"]`) : null;
          return (
            labelled?.textContent ??
            element.getAttribute('aria-label') ??
            element.textContent ??
            ''
          ).trim();
        });
        // A trailing asterisk is dropped before the exact comparison, so a label "Naziv stavke *"
        // matches "Naziv stavke".
        if (focused.replace(/\s*\*$/, '').trim() === name) return;
      }
      throw new Error(`no focusable "${name}"`);
    };
    await tabTo('Nova ponuda');
    await page.keyboard.press('Enter');
    await tabTo('Naziv ili ime kupca');
    await page.keyboard.type('Tipkovnica d.o.o.');
    await tabTo('Ručna stavka');
    await page.keyboard.press('Enter');
    await tabTo('Naziv stavke');
    await page.keyboard.type('Savjetovanje');
    // Three steps lead from the name to the unit price. A field added or moved between them
    // changes the count, and the check on the price field below would then fail.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Selects what the field already holds, so that typing replaces it and does not add to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('30,00');
    expect(await quotes.field('Jedinična cijena EUR (s PDV)', quotes.line(0)).inputValue()).toBe('30,00');
    await tabTo('Spremi nacrt');
    await page.keyboard.press('Enter');
    await expect.poll(() => quotes.headerText(), { timeout: 20_000 }).toMatch(/^\d{4}-\d{4} · Nacrt$/);
    expect(await page.getByTestId('quote-total').innerText()).toBe('Ukupno 30,00 EUR');
  } finally {
    await context.close();
  }
});

// Runs once per width, phone and desktop. An ampersand appears twice: in the buyer's name, which
// is accepted, and in the payment description, which is refused because it goes onto the slip.
test.each([390, 1280])(
  'at %i px a slip text the slip cannot carry stops the save at its field, an ordinary buyer does not',
  async (width) => {
    const { context, page } = await newDevice(width);
    try {
      const quotes = await signedInQuotes(page);
      await quotes.field('Naziv ili ime kupca').fill('Horvat & sinovi d.o.o.');
      await quotes.field('Ulica i broj / adresa').fill('Ulica kralja Petra Krešimira IV. 15');
      // Six lines put the save button far below the slip's fields.
      for (let i = 0; i < 6; i++) await quotes.press('Ručna stavka');
      // All six lines exist before any is filled, so each index points to the same line throughout
      // the loop.
      for (let i = 0; i < 6; i++) {
        await quotes.field('Naziv stavke', quotes.line(i)).fill(`Stavka ${i + 1}`);
        await quotes.field('Jedinična cijena EUR (s PDV)', quotes.line(i)).fill('10');
      }
      await page.getByRole('switch', { name: 'Uključi HUB-3A barkod' }).check();
      await quotes.field('HR IBAN primatelja').fill('HR1210010051863000160');
      await quotes.field('Poštanski broj i mjesto primatelja').fill('10000 Zagreb');
      const description = quotes.field('Opis plaćanja');
      await description.fill('Rad & materijal');

      // Scrolls to the button first, which moves the description away. Finding it in view
      // afterwards then shows that the refused save brought it back.
      await quotes.button('Spremi nacrt').scrollIntoViewIfNeeded();
      await quotes.press('Spremi nacrt');
      await expect.poll(() => description.evaluate((input) => input === document.activeElement)).toBe(true);
      expect(await description.getAttribute('aria-invalid')).toBe('true');
      /** Wholly inside the visible part of the scrolling page. */
      const inView = (locator: typeof description) =>
        locator.evaluate((element) => {
          // Measured against the box of the quotes screen, since that is what scrolls, not the
          // window. An element without height, or outside that screen, counts as not in view. A
          // box from 100 to 140 passes in a screen from 0 to 900; one from 880 to 920 does not.
          const box = element.getBoundingClientRect();
          const page = element.closest('[data-testid="quotes-screen"]')?.getBoundingClientRect();
          return !!page && box.height > 0 && box.top >= page.top && box.bottom <= page.bottom;
        });
      expect(await inView(description)).toBe(true);
      const notice = page.getByTestId('quote-action-notice');
      expect(await notice.innerText()).toMatch(/^Provjerite polje „Opis plaćanja“: Uplatnica prima/);
      // Still without a number, so the refused save stored no quote.
      expect(await quotes.header.textContent()).toBe('Nacrt · broj nakon spremanja · Nacrt');

      // Only the description is corrected. The save then goes through with the ampersand still in
      // the buyer's name, which the last check confirms.
      await description.fill('Rad i materijal');
      await quotes.press('Spremi nacrt');
      await expect.poll(() => quotes.headerText(), { timeout: 20_000 }).toMatch(/^\d{4}-\d{4} · Nacrt$/);
      expect(await inView(notice)).toBe(true);
      expect(await notice.innerText()).toBe('Nacrt ponude je spremljen u zajedničku arhivu.');
      expect(await quotes.field('Naziv ili ime kupca').inputValue()).toBe('Horvat & sinovi d.o.o.');
    } finally {
      await context.close();
    }
  },
);
