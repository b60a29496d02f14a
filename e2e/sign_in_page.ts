// The sign-in frame as the end-to-end tests drive it, in the operator's words; shared by every
// file that signs in.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const SIGN_IN_TITLE = 'Solvena · CIS DEMO';

/** The sign-in frame in the operator's words. */
export function signInFrame(page: Page) {
  const username = page.getByLabel('Korisničko ime');
  const password = page.getByLabel('Lozinka');
  return {
    username,
    password,
    /** Shown and done loading: the start-up fills in the remembered user name when it ends. */
    async shown() {
      const button = page.getByRole('button', { name: 'Prijavi se' });
      await button.waitFor();
      await expect.poll(() => button.isEnabled(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => page.title()).toBe(SIGN_IN_TITLE);
    },
    async installationId() {
      const block = page.getByTestId('installation-id');
      await block.waitFor();
      return (await block.textContent())?.trim() ?? '';
    },
    async signIn(user: string, secret: string) {
      await username.fill(user);
      await password.fill(secret);
      await page.getByRole('button', { name: 'Prijavi se' }).click();
    },
    error: page.getByRole('alert'),
  };
}
