// A page model of the point-of-sale screen for the browser tests, in the screen's own words.
import type { Locator, Page } from 'playwright-core';

export class PosPage {
  constructor(readonly page: Page) {}

  get search(): Locator {
    return this.page.getByTestId('catalog-search');
  }
  get tiles(): Locator {
    return this.page.getByTestId('catalog-tile');
  }
  get lines(): Locator {
    return this.page.getByTestId('basket-line');
  }
  get taxRows(): Locator {
    return this.page.getByTestId('tax-row');
  }
  get total(): Locator {
    return this.page.getByTestId('total');
  }
  get discount(): Locator {
    return this.page.getByTestId('invoice-discount');
  }
  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  async open(baseUrl: string, query = ''): Promise<void> {
    await this.page.goto(`${baseUrl}${query}`);
    await this.search.waitFor();
  }

  async tapTile(name: string): Promise<void> {
    // The text filter matches part of a tile's text in any letter case, so the first of several
    // matches is pressed.
    await this.tiles.filter({ hasText: name }).first().click();
  }

  /** Types like a barcode scanner: the code at once, then Enter. */
  async scan(code: string): Promise<void> {
    await this.search.click();
    await this.page.keyboard.type(code);
    await this.page.keyboard.press('Enter');
  }

  async lineTexts(): Promise<string[]> {
    // Reads what is there at this moment without waiting, so a test should first wait for the
    // expected number of lines.
    return this.lines.allInnerTexts();
  }

  async taxRowTexts(): Promise<string[]> {
    return this.taxRows.allInnerTexts();
  }

  async searchHasFocus(): Promise<boolean> {
    return this.page.evaluate(() => document.activeElement?.getAttribute('data-testid') === 'catalog-search');
  }

  async goTo(label: string): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).last().click();
  }

  async openSettings(label = 'Postavke'): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).first().click();
    await this.page.getByTestId('settings').waitFor();
    // The receipt printer's entry is a chunk of its own.
    await this.page.getByTestId('printer-settings').waitFor();
  }
}
