// A page model of the quotes screen for the browser tests, in the screen's own words.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export class QuotesPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('quotes-screen');
  }
  get header(): Locator {
    return this.page.getByTestId('quote-header');
  }
  get notice(): Locator {
    return this.page.getByTestId('quote-notice');
  }
  get lines(): Locator {
    return this.page.getByTestId('quote-line');
  }
  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  /** Opens the "Ponude" destination and waits until the start-up has finished. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Ponude', exact: true }).last().click();
    await this.screen.waitFor({ timeout: 20_000 });
    await expect.poll(() => this.screen.getAttribute('aria-busy'), { timeout: 20_000 }).toBe('false');
  }

  field(label: string, scope: Locator = this.screen): Locator {
    return scope.getByLabel(label, { exact: false }).first();
  }

  line(index: number): Locator {
    return this.lines.nth(index);
  }

  button(name: string, scope: Locator = this.screen): Locator {
    return scope.getByRole('button', { name, exact: true });
  }

  async press(name: string): Promise<void> {
    await this.button(name).click();
  }

  /** Waits until nothing runs any more (the busy bar is gone). */
  async idle(): Promise<void> {
    await expect.poll(() => this.screen.getAttribute('aria-busy'), { timeout: 20_000 }).toBe('false');
  }

  async headerText(): Promise<string> {
    return (await this.header.innerText()).trim();
  }

  async enabledInputs(): Promise<number> {
    return this.screen
      .locator('input:not([disabled]), select:not([disabled]), textarea:not([disabled])')
      .count();
  }
}
