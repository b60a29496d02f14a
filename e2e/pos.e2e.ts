/*
 * Drives the point-of-sale screen in a real browser against one harness server shared by the
 * tests, with neither backend nor sign-in. Each test gets its page from `openPos`, where the query
 * string sets the size of the catalog or the length of a synchronisation, and then works through
 * `PosPage` and reads back what the screen shows. Expected amounts are written as displayed text,
 * so both the arithmetic and the number format are checked. The browsers collect in one list and
 * are closed before the server at the end.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser } from './harness';
import { demoCatalog } from './pos_harness/harness_workspace';
import { PosPage } from './pos_harness/pos_page';
import { type HarnessServer, serveHarness } from './pos_harness/serve';

let server: HarnessServer;
const browsers: OpenBrowser[] = [];

beforeAll(async () => {
  server = await serveHarness();
});

afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await server?.close();
});

/**
 * The browser enters the list before the page is loaded, so `afterAll` closes it even when `open`
 * fails. Script errors in the page are only logged and don't fail the test by themselves.
 */
async function openPos(width: number, query = '', height = 900): Promise<PosPage> {
  const browser = await openBrowser(width, height);
  browsers.push(browser);
  browser.page.on('pageerror', (error) => console.log('pageerror', error.message));
  const pos = new PosPage(browser.page);
  await pos.open(server.url, query);
  return pos;
}

describe.each([1280, 600])('at %i pixels wide', (width) => {
  test('sells by tap and by scanned code, edits a line, takes a discount with a comma and keeps it all over a reload', async () => {
    const pos = await openPos(width);
    const { page } = pos;

    await pos.tapTile('Bilježnica / Notebook');
    // The code is given in small letters, while the export further down shows a catalog code in
    // capitals, `DEMO-001`. Afterwards the search must be empty and focused, so that the next scan
    // can follow without a tap.
    await pos.scan('demo-003');
    await expect.poll(() => pos.lineTexts()).toHaveLength(2);
    expect(await pos.search.inputValue()).toBe('');
    expect(await pos.searchHasFocus()).toBe(true);

    await pos.lines.first().getByRole('button').first().click();
    await pos.dialog.getByText('Stavka računa').waitFor();
    await pos.dialog.getByLabel('Količina').fill('2');
    await pos.dialog.getByRole('button', { name: 'Spremi' }).click();
    // The lines and totals are read only once the dialog has gone, which also proves that the edit
    // was accepted.
    await pos.dialog.waitFor({ state: 'detached' });

    await pos.discount.fill('1,50');
    expect(await pos.lineTexts()).toEqual([
      expect.stringContaining('2 kom × 3,50 EUR • 0%'),
      expect.stringContaining('1 kom × 12,00 EUR • 0%'),
    ]);
    // Lines of 2 × 3,50 = 7,00 and 12,00 make 19,00, and the discount of 1,50 is spread in
    // proportion: 0,55 and 0,95. That leaves 6,45 at 25% (5,16 + 1,29) and 11,05 at 5% (10,52 +
    // 0,53), together the total of 17,50. Prices include the tax, so each base is the reduced
    // amount divided by 1,25 or 1,05.
    expect(await pos.taxRowTexts()).toEqual([
      'PDV 25% • Osnovica 5,16 EUR • PDV 1,29 EUR',
      'PDV 5% • Osnovica 10,52 EUR • PDV 0,53 EUR',
    ]);
    expect(await pos.total.innerText()).toBe('17,50 EUR');

    await pos.openSettings();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    await pos.goTo('Sale');
    // English changes the decimal sign and the words for rate and base, while the label of the tax
    // amount stays PDV and the unit stays kom. The amounts must not move by a cent.
    expect(await pos.taxRowTexts()).toEqual([
      'VAT 25% • Base 5.16 EUR • PDV 1.29 EUR',
      'VAT 5% • Base 10.52 EUR • PDV 0.53 EUR',
    ]);
    expect(await pos.total.innerText()).toBe('17.50 EUR');
    expect(await pos.lineTexts()).toEqual([
      expect.stringContaining('2 kom × 3.50 EUR • 0%'),
      expect.stringContaining('1 kom × 12.00 EUR • 0%'),
    ]);

    // The page gives no sign that the last change has been stored, so the test waits a moment
    // before it reloads.
    await page.waitForTimeout(200);
    await page.reload();
    await pos.search.waitFor();
    await expect.poll(() => pos.lineTexts()).toHaveLength(2);
    // The discount comes back as the text that was typed. The comma in the total below shows that
    // the reloaded page is in Croatian again, although English was chosen before.
    expect(await pos.discount.inputValue()).toBe('1,50');
    expect(await pos.total.innerText()).toBe('17,50 EUR');
  });

  test('a manual line refused by the check keeps the dialog open with its message', async () => {
    const pos = await openPos(width);
    await pos.page.getByRole('button', { name: 'Ručna stavka' }).click();
    // A name of blanks counts as missing. The refused dialog stays open, and the steps below
    // correct the fields in that same dialog.
    await pos.dialog.getByLabel('Naziv').fill('   ');
    await pos.dialog.getByRole('button', { name: 'Spremi' }).click();
    await pos.dialog.getByText('Provjerite naziv, količinu, cijenu i popust.').waitFor();
    await pos.dialog.getByLabel('Naziv').fill('Usluga');
    await pos.dialog.getByLabel('Jedinica').fill('h');
    await pos.dialog.getByLabel('Količina').fill('1,5');
    await pos.dialog.getByLabel('Jedinična cijena (EUR, s PDV-om)').fill('20');
    await pos.dialog.getByLabel('Popust (%)').fill('10');
    await pos.dialog.getByRole('button', { name: 'Spremi' }).click();
    await pos.dialog.waitFor({ state: 'detached' });
    expect(await pos.lineTexts()).toEqual([expect.stringContaining('1,5 h × 20 EUR • 10%')]);
    // 1,5 × 20 = 30,00, less 10% gives 27,00.
    expect(await pos.total.innerText()).toBe('27,00 EUR');
  });

  test('exports the catalog through the save picker and as a download', async () => {
    const pos = await openPos(width);
    const { page } = pos;
    await page.evaluate(() => {
      const captured: { name?: string; text?: string } = {};
      (window as unknown as { captured: typeof captured }).captured = captured;
      (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (options: {
        suggestedName: string;
      }) => {
        captured.name = options.suggestedName;
        return {
          createWritable: async () => ({
            write: async (blob: Blob) => {
              captured.text = await blob.text();
            },
            close: async () => undefined,
          }),
        };
      };
    });
    await pos.openSettings();
    await page.getByTestId('export-catalog').click();
    // The text arrives asynchronously after the click, so the poll waits for it and only then is
    // the whole record read.
    const captured = await expect
      .poll(() => page.evaluate(() => (window as unknown as { captured: { text?: string } }).captured.text))
      .toBeTruthy()
      .then(() =>
        page.evaluate(() => (window as unknown as { captured: { name: string; text: string } }).captured),
      );
    expect(captured.name).toBe('solvena-demo-katalog.json');
    expect(JSON.parse(captured.text)).toEqual(demoCatalog());
    // Checks the layout, which parsing can't see: `[` and `{` take the first two lines, the indent
    // is two spaces a level, and `sku` is the first key.
    expect(captured.text.split('\n')[2]).toBe('    "sku": "DEMO-001",');

    // With the function gone from `window`, the same button has to fall back to an ordinary
    // download.
    await page.evaluate(() => {
      delete (window as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // The wait begins before the click and is awaited after it; a download that starts at once
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('export-catalog').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('solvena-demo-katalog.json');
    const text = readFileSync((await file.path()) as string, 'utf8');
    expect(JSON.parse(text)).toEqual(demoCatalog());
    // Parsing would accept escaped letters too, so this looks for č and š as plain UTF-8 in the
    // file.
    expect(text).toContain('"name": "Usluga čišćenja / Cleaning"');
  });

  test('F2, F4 and Ctrl+Enter act only on the sale destination with nothing above it', async () => {
    const pos = await openPos(width);
    const { page } = pos;
    await pos.tapTile('Knjiga / Book');
    // Clicking the banner takes the focus out of the search, so that F2 has something to prove.
    await page.getByTestId('demo-banner').click();
    expect(await pos.searchHasFocus()).toBe(false);
    await page.keyboard.press('F2');
    expect(await pos.searchHasFocus()).toBe(true);

    await page.keyboard.press('F4');
    await pos.dialog.getByText('Stavka računa').waitFor();
    // With the line's dialog open, both shortcuts must be ignored: a second F4 may not stack
    // another dialog.
    await page.keyboard.press('F4');
    await page.keyboard.press('Control+Enter');
    expect(await pos.dialog.count()).toBe(1);
    await pos.dialog.getByRole('button', { name: 'Odustani' }).click();
    await pos.dialog.waitFor({ state: 'detached' });

    // The same keys work again once the dialog is closed. No certificate is loaded here, so the
    // visible effect is the message asking for one.
    await page.keyboard.press('Control+Enter');
    await page
      .locator('.MuiSnackbar-root')
      .getByText('Učitajte demo certifikat i registrirajte uređaj.')
      .waitFor();

    await pos.openSettings();
    await page.keyboard.press('F4');
    await page.keyboard.press('F2');
    expect(await pos.dialog.count()).toBe(0);
    expect(await pos.searchHasFocus()).toBe(false);
  });
});

describe('layout thresholds', () => {
  // The two layouts switch separately. At 999 pixels there is no rail and the sale fits side by
  // side; at 1000 the rail appears and the sale is stacked; at 1280 there is room for both. The
  // version in the title, the shortcut hint and the initial focus in the search go with the rail.
  test.each([
    [999, 'Solvena', false, 'sale-side-by-side'],
    [1000, 'Solvena • 0.1.4+5', true, 'sale-stacked'],
    [1280, 'Solvena • 0.1.4+5', true, 'sale-side-by-side'],
  ])('at %i pixels: title %j, rail %s, %s', async (width, title, wide, saleLayout) => {
    const pos = await openPos(width);
    const { page } = pos;
    expect(await page.getByTestId('title').innerText()).toBe(title);
    expect(await page.getByTestId('navigation-rail').count()).toBe(wide ? 1 : 0);
    expect(await page.getByTestId('bottom-navigation').count()).toBe(wide ? 0 : 1);
    expect(await page.getByTestId('shortcut-hint').count()).toBe(wide ? 1 : 0);
    await page.getByTestId(saleLayout).waitFor();
    expect(await page.getByText('Katalog', { exact: true }).count()).toBe(
      saleLayout === 'sale-side-by-side' ? 1 : 0,
    );
    expect(await pos.searchHasFocus()).toBe(wide);
  });

  test('the layout follows a resize across 1000 pixels and keeps the basket', async () => {
    const pos = await openPos(1000);
    const { page } = pos;
    await pos.tapTile('Knjiga / Book');
    await page.getByTestId('navigation-rail').waitFor();
    await page.getByTestId('sale-stacked').waitFor();
    // One pixel less flips the navigation and the sale layout together. A basket held inside
    // either layout would be lost when that layout is replaced.
    await page.setViewportSize({ width: 999, height: 900 });
    await page.getByTestId('bottom-navigation').waitFor();
    await page.getByTestId('sale-side-by-side').waitFor();
    expect(await page.getByTestId('navigation-rail').count()).toBe(0);
    expect(await page.getByTestId('shortcut-hint').count()).toBe(0);
    expect(await pos.lineTexts()).toHaveLength(1);
  });
});

describe('a catalog of 10,000 articles', () => {
  test('renders only the visible tiles and a scanned code still adds its article', async () => {
    const pos = await openPos(1280, '?catalog=10000');
    const { page } = pos;
    // The lower bound shows that tiles were drawn at all, the upper one that the 10,000 were not.
    const rendered = await pos.tiles.count();
    expect(rendered).toBeGreaterThan(10);
    expect(rendered).toBeLessThan(200);
    // This article lies far below the drawn tiles, so the scan has to find it in the catalog and
    // not on the screen.
    await pos.scan('art-007777');
    await expect.poll(() => pos.lineTexts()).toEqual([expect.stringContaining('Artikl 007777 kava')]);
    expect(await pos.searchHasFocus()).toBe(true);
    await pos.search.fill('kava');
    await expect.poll(() => pos.tiles.first().innerText()).toContain('kava');
    await page.getByTestId('catalog-tiles').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => pos.tiles.last().innerText()).toContain('Artikl 009996 kava');
  });
});

describe('the stacked sale view on a phone', () => {
  test('a bar shows the basket count and total while the basket is out of sight and scrolls to it', async () => {
    const pos = await openPos(390, '', 844);
    const { page } = pos;
    const jump = page.getByTestId('basket-jump');
    expect(await jump.count()).toBe(0);
    await pos.tapTile('Bilježnica / Notebook');
    await pos.tapTile('Knjiga / Book');
    // 3,50 + 12,00 = 15,50 for two lines. The bar was absent while the basket was empty and goes
    // away again once the basket is in view.
    await expect.poll(() => jump.innerText()).toBe('Košarica · 2 · 15,50 EUR');
    await jump.click();
    await jump.waitFor({ state: 'detached' });
    expect(await pos.total.isVisible()).toBe(true);
    expect(await pos.total.innerText()).toBe('15,50 EUR');
  });
});

describe('while an operation runs', () => {
  test('typing and tapping in the content change nothing, the navigation still works, the focus comes back', async () => {
    // The delay keeps the synchronisation running long enough for the steps made while the screen
    // is busy.
    const pos = await openPos(1280, '?syncDelay=2500');
    const { page } = pos;
    await pos.tapTile('Knjiga / Book');
    await pos.discount.fill('2');
    await pos.discount.click();
    // The position is measured beforehand because the click below goes to bare coordinates. A
    // locator's click would wait until the tile can receive it, and so outlast the busy state.
    const tile = await pos.tiles.filter({ hasText: 'Bilježnica / Notebook' }).first().boundingBox();
    if (!tile) throw new Error('no tile');

    await page.evaluate(() => (window as unknown as { posSyncTick: () => void }).posSyncTick());
    await page.getByTestId('busy').waitFor();
    // `inert` is a boolean attribute whose value may be an empty string, so its presence is tested
    // and not its truth.
    expect(await page.getByTestId('content').getAttribute('inert')).not.toBeNull();
    // Neither key may reach the field: the 1 would give 21 or 12, and the backspace would remove
    // the 2.
    await page.keyboard.type('1');
    await page.keyboard.press('Backspace');
    await page.mouse.click(tile.x + tile.width / 2, tile.y + tile.height / 2);
    expect(await pos.discount.inputValue()).toBe('2');
    expect(await pos.lineTexts()).toHaveLength(1);
    await pos.goTo('Postavke');
    await page.getByTestId('settings').waitFor();
    await pos.goTo('Prodaja');

    await page.getByTestId('busy').waitFor({ state: 'detached' });
    expect(await pos.discount.inputValue()).toBe('2');
    expect(await pos.lineTexts()).toHaveLength(1);
    // The field takes input again, and the 5 joins the untouched 2 to give 25.
    await pos.discount.click();
    await page.keyboard.type('5');
    expect(await pos.discount.inputValue()).toBe('25');
  });

  test('the focus taken from a field during the operation returns to it afterwards', async () => {
    const pos = await openPos(1280, '?syncDelay=800');
    const { page } = pos;
    await pos.tapTile('Knjiga / Book');
    await pos.discount.fill('3');
    await pos.discount.focus();
    await page.evaluate(() => (window as unknown as { posSyncTick: () => void }).posSyncTick());
    await page.getByTestId('busy').waitFor();
    await page.keyboard.type('9');
    await page.getByTestId('busy').waitFor({ state: 'detached' });
    // Nothing is clicked here, so the 1 arrives only if the focus has come back. The 9 typed
    // during the operation is dropped, not queued, which makes 31 and not 391.
    await page.keyboard.type('1');
    expect(await pos.discount.inputValue()).toBe('31');
  });
});
