/*
 * Checks how a failure becomes the text a user reads. Errors of different classes go through
 * `prepareFailureStatus` for the Croatian status line, and through `failureMessage` for the pair
 * behind it, where a code without an entry must yield nothing.
 */
import { describe, expect, it } from 'vitest';
import { isBackendErrorCode } from './api/backend_error_codes';
import { BackendRefusalError } from './api/live_api';
import { failureMessage } from './failure_messages';
import { prepareFailureStatus } from './workspace/live_workspace';
import { ChannelError } from './workspace/secure_channel';

describe('failure messages', () => {
  // Neither plain `Error` row has an entry in the table, so both expect the same general text.
  it.each([
    [new BackendRefusalError('certificate_missing', 409), 'Učitajte demo certifikat u Admin panelu.'],
    [new BackendRefusalError('no_open_shift', 409), 'Otvorite smjenu za demo testiranje.'],
    [new ChannelError('sequence_recovery_required'), 'Za oporavak slijeda potreban je novi kod uređaja.'],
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
    // Every object inherits `toString`, so a plain index lookup would return a function here
    // instead of undefined.
    expect(failureMessage(new Error('toString'))).toBeUndefined();
    // Index 1 of the pair is the English text.
    expect(failureMessage(new BackendRefusalError('no_open_shift', 409))?.[1]).toBe(
      'Open a shift for demo testing.',
    );
  });

  it('the backend code list is closed', () => {
    expect([isBackendErrorCode('no_open_shift'), isBackendErrorCode('boom')]).toEqual([true, false]);
  });
});
