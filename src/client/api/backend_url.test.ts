/*
 * Checks the order in which defaultBackendUrl looks for an address: the build setting, then the
 * page's origin, then a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultBackendUrl } from './backend_url';

describe('defaultBackendUrl', () => {
  // The stubs would otherwise outlive their test, and the last case needs the `location` stubbed
  // by the earlier ones to be gone.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('takes the build setting first', () => {
    vi.stubEnv('VITE_BACKEND_URL', ' https://api.solvena.test ');
    vi.stubGlobal('location', { origin: 'https://app.solvena.test' });
    expect(defaultBackendUrl()).toBe('https://api.solvena.test');
  });

  it('falls back to the origin that served the app', () => {
    vi.stubEnv('VITE_BACKEND_URL', '');
    vi.stubGlobal('location', { origin: 'https://app.solvena.test' });
    expect(defaultBackendUrl()).toBe('https://app.solvena.test');
  });

  it('fails clearly where there is neither', () => {
    vi.stubEnv('VITE_BACKEND_URL', '');
    expect(() => defaultBackendUrl()).toThrow('backend_url_missing');
  });
});
