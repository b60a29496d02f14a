import { afterAll, beforeAll, expect, test } from 'vitest';
import { type OpenBrowser, openBrowser, type RunningBackend, startBackend } from './harness';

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
  await expect(browser.page.title()).resolves.toBe('Solvena · CIS DEMO');
  await browser.page.getByText('Solvena · CIS DEMO').first().waitFor();
});
