/*
 * Checks how an error becomes the sentence the user reads, and that the two tables of
 * failure_messages.ts together cover the code lists. An error goes through prepareFailureStatus,
 * which shows the Croatian sentence of its code or the general connection text. The closing tests
 * walk the lists and tables themselves, so a code added to a list without a decision about its
 * text fails here.
 */
import { describe, expect, it } from 'vitest';
import { BACKEND_ERROR_CODES, isBackendErrorCode } from '../contract/backend_error_codes';
import { CLIENT_FAILURE_CODES } from '../contract/client_failure_codes';
import { ClientFailure } from '../platform/failure';
import { BackendRefusalError } from './api/live_api';
import { CODES_WITH_GENERAL_TEXT, FAILURE_MESSAGES, failureMessage } from './failure_messages';
import { prepareFailureStatus } from './workspace/live_workspace';
import { ChannelError } from './workspace/secure_channel';

describe('failure messages', () => {
  it.each([
    [new BackendRefusalError('certificate_missing', 409), 'Učitajte demo certifikat u Admin panelu.'],
    [new BackendRefusalError('no_open_shift', 409), 'Otvorite smjenu za demo testiranje.'],
    [new ChannelError('sequence_recovery_required'), 'Za oporavak slijeda potreban je novi kod uređaja.'],
    // no sign-in held on this device, unlike a sign-in the backend refused ("invalid_login")
    [new ClientFailure('not_signed_in'), 'Niste prijavljeni na ovom uređaju. Prijavite se ponovno.'],
    [
      new BackendRefusalError('invalid_login', 401),
      'Povezivanje nije uspjelo. Provjerite registraciju, certifikat i vezu.',
    ],
    [new Error('connection_failed'), 'Povezivanje nije uspjelo. Provjerite registraciju, certifikat i vezu.'],
    // a description that merely mentions a code is not that code
    [
      new Error('upstream said certificate_missing'),
      'Povezivanje nije uspjelo. Provjerite registraciju, certifikat i vezu.',
    ],
  ])('the status after %s', (error, text) => {
    expect(prepareFailureStatus(error)).toBe(text);
  });

  it('looks codes up as own entries only', () => {
    // "toString" exists on every plain object by inheritance; a plain index would return that
    // function instead of undefined.
    expect(failureMessage(new Error('toString'))).toBeUndefined();
    expect(failureMessage(new BackendRefusalError('no_open_shift', 409))?.[1]).toBe(
      'Open a shift for demo testing.',
    );
  });

  it('the backend code list is closed', () => {
    expect([isBackendErrorCode('no_open_shift'), isBackendErrorCode('boom')]).toEqual([true, false]);
  });

  it.each([
    ['backend', BACKEND_ERROR_CODES],
    ['client', CLIENT_FAILURE_CODES],
  ])(
    'every %s code has its sentence in both languages, or is explicitly left to the general text',
    (_, codes) => {
      const neither = codes.filter(
        (code) => !Object.hasOwn(FAILURE_MESSAGES, code) && !Object.hasOwn(CODES_WITH_GENERAL_TEXT, code),
      );
      const both = codes.filter(
        (code) => Object.hasOwn(FAILURE_MESSAGES, code) && Object.hasOwn(CODES_WITH_GENERAL_TEXT, code),
      );
      // Each code must be in exactly one table. Comparing both lists at once makes a failure print
      // the codes concerned, which a bare count would not.
      expect({ neither, both }).toEqual({ neither: [], both: [] });
    },
  );

  it('the table names only listed codes, each sentence non-empty and free of its code', () => {
    for (const [code, pair] of Object.entries(FAILURE_MESSAGES)) {
      // An entry set to undefined makes `every` yield undefined, which is not true and so fails;
      // the second argument names the code in the failure.
      expect(
        pair?.every((text) => text.trim().length > 0 && !text.includes(code)),
        code,
      ).toBe(true);
    }
    const listed = new Set<string>([...BACKEND_ERROR_CODES, ...CLIENT_FAILURE_CODES]);
    // Filtering down to the stray codes makes a failure print them by name.
    expect(Object.keys(CODES_WITH_GENERAL_TEXT).filter((code) => !listed.has(code))).toEqual([]);
  });
});
