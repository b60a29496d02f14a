// The administration page at /admin as the end-to-end tests drive it, in the owner's words.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Each step ends on a different condition, so the order is open, signIn, section. signIn returns
 * right after its click, and the tab click in section then waits for the signed-in page to appear.
 */
export function adminPage(page: Page, baseUrl: string) {
  const main = page.getByRole('main');
  return {
    main,
    async open() {
      await page.goto(`${baseUrl}/admin`);
      await page.getByRole('button', { name: 'Prijavi se' }).waitFor({ timeout: 20_000 });
      await expect.poll(() => page.title()).toBe('Solvena Admin');
    },
    async signIn(user: string, secret: string) {
      await page.getByLabel('Korisničko ime').fill(user);
      await page.getByLabel('Lozinka').fill(secret);
      await page.getByRole('button', { name: 'Prijavi se' }).click();
    },
    async section(label: string) {
      await page.getByRole('tab', { name: label, exact: true }).click();
      // The tab bears the same name, so the level 2 heading inside main is what proves the section
      // opened.
      await main.getByRole('heading', { name: label, exact: true, level: 2 }).waitFor();
    },
  };
}
