import type { FiscalAction } from '../../src/contract/fiscal_actions';
import type { ActionReply } from '../../src/contract/operator_actions';
import type { Caller } from '../auth/sign_in';
import { type Backend, inTransaction } from '../backend';
import { forgetOldNonces, spendNonce, type VerifiedEnvelope, verifyEnvelope } from '../fiscal/envelope';
import { provision } from '../fiscal/provision';
import { cashMovement, closeShift, openShift, shiftSummary } from '../fiscal/shifts';
import { deliver, prepareSubmit } from '../fiscal/submit';
import { readActionBody } from '../request/action_body';
import { ApiError } from '../request/api_error';
import { type Fields, readId, readText } from '../request/fields';
import { claimNonce } from '../store/nonces';
import type { Db } from '../store/schema';

const maxDocumentLength = 1024 * 1024;

type FiscalStep = (backend: Backend, db: Db, request: VerifiedEnvelope) => Promise<Fields>;

/** One step per fiscal document action but the submit, run inside the request's transaction. */
const fiscalSteps: Record<Exclude<FiscalAction, 'submit'>, FiscalStep> = {
  provision: (backend, db, request) => provision(db, request, backend.secrets.sealingKey),
  openShift: (_backend, db, request) => openShift(db, request),
  closeShift: (_backend, db, request) => closeShift(db, request),
  cashMovement: (_backend, db, request) => cashMovement(db, request),
  shiftSummary: (_backend, db, request) => shiftSummary(db, request),
};

/**
 * One signed fiscal request. The signature is checked before the transaction (it only reads); the
 * nonce and the writes are one transaction; a refusal writes nothing,
 * except that a nonce which passed the signature check stays spent, so a refused request cannot be
 * replayed later when it would succeed. A submit records its nonce with the new receipt
 * (`prepareSubmit`), sends to CIS outside any transaction (no lock is held across the network) and
 * stores the answer afterwards.
 */
export async function fiscalAction(
  backend: Backend,
  caller: Caller,
  body: Fields,
): Promise<ActionReply<'fiscal'>> {
  const fields = readActionBody<'fiscal'>(body, {
    partnerId: true,
    deviceId: true,
    document: true,
    signature: true,
  });
  const request = {
    partnerId: readId(fields.partnerId),
    deviceId: readId(fields.deviceId),
    document: readText(fields.document, { max: maxDocumentLength }),
    signature: readText(fields.signature, { max: 200 }),
  };
  const verified = await verifyEnvelope(backend.db, backend, caller, request);
  if (verified.action === 'submit') {
    const step = await prepareSubmit(backend, verified);
    return 'reply' in step ? step.reply : deliver(backend, step.deliver);
  }
  const action = verified.action;
  let nonceSpent = false;
  try {
    return await inTransaction(backend, async (trx) => {
      await spendNonce(trx, verified);
      nonceSpent = true;
      await forgetOldNonces(trx, verified.now);
      return fiscalSteps[action](backend, trx, verified);
    });
  } catch (error) {
    if (nonceSpent && error instanceof ApiError) {
      await inTransaction(backend, (trx) =>
        claimNonce(trx, verified.device.id, verified.nonce, new Date(verified.now).toISOString()),
      );
    }
    throw error;
  }
}
