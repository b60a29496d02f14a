/*
 * Turns literal environment objects into settings and secrets and compares the results with fixed
 * expectations. No test reads process.env, so variables set on the machine cannot change an
 * outcome. The settings tests look at the returned object or the thrown message. The secret tests
 * work on fresh temporary folders, because a second call gets the same keys only through the files
 * the first one left there.
 */
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultPublishableKey, readSettings, resolveSecrets } from './settings';

describe('settings', () => {
  it('defaults to port 8080 on 127.0.0.1, SQLite under data/, the demo seed and the simulator', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      seed: 'demo',
      demoUser: 'demo',
      demoPassword: undefined,
      cisUrl: undefined,
      cisTimeoutMs: 10_000,
      tls: undefined,
    });
    // The folder is resolved against the working directory, so only the end of the path is fixed.
    expect(settings.dataDir).toMatch(/\/data$/);
    const asset = JSON.parse(
      readFileSync(new URL('../../assets/config/backend-config.json', import.meta.url), 'utf8'),
    );
    // Compared with the asset file rather than a literal, so both sides follow when the key there
    // changes.
    expect(settings.publishableKey).toBe(asset.publishableKey);
    expect(defaultPublishableKey()).toBe(asset.publishableKey);
  });

  // The pattern ties a row to its own refusal. The checks on the CIS address run in order (scheme,
  // production host, PEM files), so the http row fails on https although it names no PEM files
  // either. The production row has capitals and a trailing dot, which are normalised before the
  // host is compared. A timeout of 30000 is well formed but above the limit of 20000.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SOLVENA_SEED: 'sample' }, /SOLVENA_SEED/],
    [{ SOLVENA_CIS_URL: 'http://cistest.apis-it.hr:8449/FiskalizacijaServiceTest' }, /https/],
    [{ SOLVENA_CIS_URL: 'https://CIS.porezna-uprava.hr.:8449/FiskalizacijaService' }, /production/],
    [{ SOLVENA_CIS_URL: 'https://cistest.apis-it.hr:8449/FiskalizacijaServiceTest' }, /SOLVENA_CIS_CA/],
    [{ SOLVENA_CIS_CA: 'ca.pem' }, /SOLVENA_CIS_URL/],
    [{ SOLVENA_CIS_TIMEOUT_MS: '10s' }, /SOLVENA_CIS_TIMEOUT_MS/],
    [{ SOLVENA_CIS_TIMEOUT_MS: '0' }, /SOLVENA_CIS_TIMEOUT_MS/],
    [{ SOLVENA_CIS_TIMEOUT_MS: '30000' }, /SOLVENA_CIS_TIMEOUT_MS/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_KEY/],
    [{ DATABASE_POOL_SIZE: 'many' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    [{ DATABASE_POOL_SIZE: '-1' }, /DATABASE_POOL_SIZE/],
    [{ SOLVENA_MAX_CONNECTIONS_PER_ADDRESS: '0' }, /SOLVENA_MAX_CONNECTIONS_PER_ADDRESS/],
    [{ SOLVENA_MAX_CONNECTIONS_PER_ADDRESS: 'all' }, /SOLVENA_MAX_CONNECTIONS_PER_ADDRESS/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('takes the CIS test service with its two PEM files', () => {
    const settings = readSettings({
      SOLVENA_CIS_URL: 'https://cistest.apis-it.hr:8449/FiskalizacijaServiceTest',
      SOLVENA_CIS_CA: 'fina-demo-ca.pem',
      SOLVENA_CIS_ANSWER_CERT: 'fiskalcistest.pem',
      SOLVENA_CIS_TIMEOUT_MS: '5000',
    });
    // Both file names come back as absolute paths, hence the match on their ends.
    expect(settings).toMatchObject({
      cisUrl: 'https://cistest.apis-it.hr:8449/FiskalizacijaServiceTest',
      cisCaFile: expect.stringMatching(/\/fina-demo-ca\.pem$/),
      cisAnswerCertificateFile: expect.stringMatching(/\/fiskalcistest\.pem$/),
      cisTimeoutMs: 5000,
    });
  });

  it('gives one client address its share of the connections as set', () => {
    expect(readSettings({ SOLVENA_MAX_CONNECTIONS_PER_ADDRESS: '32' }).maxConnectionsPerAddress).toBe(32);
  });

  it('keeps ten PostgreSQL connections per instance unless set', () => {
    expect(readSettings({}).databasePoolSize).toBe(10);
    expect(readSettings({ DATABASE_POOL_SIZE: '3' }).databasePoolSize).toBe(3);
  });

  it('generates the secrets once, readable by the owner only, and keeps them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvena-settings-'));
    const first = resolveSecrets({}, dir);
    // The mask drops the file type bits that stat also reports in the mode.
    for (const file of ['token-secret', 'secret-key'])
      expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);
    const second = resolveSecrets({}, dir);
    // The token key is a Uint8Array and the sealing key a Buffer; wrapping gives both sides one
    // type for toEqual.
    expect(Buffer.from(second.tokenKey)).toEqual(Buffer.from(first.tokenKey));
    expect(second.sealingKey).toEqual(first.sealingKey);
    expect(Buffer.from(first.tokenKey)).not.toEqual(first.sealingKey);
  });

  it('takes the secrets from the settings when given, and refuses short ones', () => {
    const dir = mkdtempSync(join(tmpdir(), 'solvena-settings-'));
    const secret = 'x'.repeat(40);
    const a = resolveSecrets({ SOLVENA_TOKEN_SECRET: secret, SOLVENA_SECRET_KEY: secret }, dir);
    // This second folder is empty, so equal keys can only come from the setting.
    const b = resolveSecrets(
      { SOLVENA_TOKEN_SECRET: secret, SOLVENA_SECRET_KEY: secret },
      mkdtempSync(join(tmpdir(), 's-')),
    );
    expect(Buffer.from(a.tokenKey)).toEqual(Buffer.from(b.tokenKey));
    expect(() => resolveSecrets({ SOLVENA_TOKEN_SECRET: 'short' }, dir)).toThrow(/at least 32/);
  });
});
