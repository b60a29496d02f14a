// The one table of failure texts: each code the user can meet, in Croatian and English. A screen
// that shows a failure looks its code up here; a code without an entry gets the screen's own
// general text.
import type { DeviceErrorCode } from '../../device/errors';
import { failureCode } from '../platform/failure';
import type { BackendErrorCode } from './api/backend_error_codes';

export type MessagePair = readonly [hr: string, en: string];

/** Codes the client raises itself. */
export type ClientErrorCode = 'sign_in_revoked';

export type FailureCode = BackendErrorCode | DeviceErrorCode | ClientErrorCode;

export const FAILURE_MESSAGES: Partial<Record<FailureCode, MessagePair>> = {
  certificate_missing: [
    'Učitajte demo certifikat u Admin panelu.',
    'Load the demo certificate in the Admin panel.',
  ],
  no_open_shift: ['Otvorite smjenu za demo testiranje.', 'Open a shift for demo testing.'],
  sign_in_revoked: [
    'Prijava više ne vrijedi. Prijavite se ponovno.',
    'Your sign-in is no longer valid. Please sign in again.',
  ],
  sign_in_locked: [
    'Previše neuspjelih prijava. Pokušajte ponovno za 15 minuta.',
    'Too many failed sign-ins. Try again in 15 minutes.',
  ],
  sequence_recovery_required: [
    'Za oporavak slijeda potreban je novi kod uređaja.',
    'Recovering the sequence needs a new device code.',
  ],
};

/** The text pair for the failure's code, or undefined when the table has none. */
export function failureMessage(error: unknown): MessagePair | undefined {
  const code = failureCode(error);
  return Object.hasOwn(FAILURE_MESSAGES, code) ? FAILURE_MESSAGES[code as FailureCode] : undefined;
}
