/*
 * Checks that the served page carries the sign-in title both as its document title and as visible
 * text, using one backend and browser for the file.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser, type RunningBackend, startBackend } from './harness';
import { SIGN_IN_TITLE } from './sign_in_page';

let backend: RunningBackend;
let browser: OpenBrowser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await openBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

test('the served application shows the sign-in frame title', async () => {
  await browser.page.goto(backend.url);
  // Read once without polling, so the title must be set when goto resolves.
  await expect(browser.page.title()).resolves.toBe(SIGN_IN_TITLE);
  await browser.page.getByText(SIGN_IN_TITLE).first().waitFor();
});
