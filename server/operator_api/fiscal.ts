import type { FiscalAction } from '../../src/contract/fiscal_actions';
import type { ActionReply } from '../../src/contract/operator_actions';
import type { Caller } from '../auth/sign_in';
import { type Backend, inTransaction } from '../backend';
import { forgetOldNonces, spendNonce, type VerifiedEnvelope, verifyEnvelope } from '../fiscal/envelope';
import { provision } from '../fiscal/provision';
import { cashMovement, closeShift, openShift, shiftSummary } from '../fiscal/shifts';
import { deliver, prepareSubmit, type SubmitStep } from '../fiscal/submit';
import { readActionBody } from '../request/action_body';
import { ApiError } from '../request/api_error';
import { type Fields, readId, readText } from '../request/fields';
import { claimNonce } from '../store/nonces';
import type { Db } from '../store/schema';

const maxDocumentLength = 1024 * 1024;

type FiscalStep = (backend: Backend, db: Db, request: VerifiedEnvelope) => Promise<SubmitStep>;

/** One step per fiscal document action, run inside the request's transaction. */
const fiscalSteps: Record<FiscalAction, FiscalStep> = {
  provision: async (backend, db, request) => ({
    reply: await provision(db, request, backend.secrets.sealingKey),
  }),
  submit: (backend, db, request) => prepareSubmit(db, request, backend.bootId),
  openShift: async (_backend, db, request) => ({ reply: await openShift(db, request) }),
  closeShift: async (_backend, db, request) => ({ reply: await closeShift(db, request) }),
  cashMovement: async (_backend, db, request) => ({ reply: await cashMovement(db, request) }),
  shiftSummary: async (_backend, db, request) => ({ reply: await shiftSummary(db, request) }),
};

function runInTransaction(backend: Backend, db: Db, request: VerifiedEnvelope): Promise<SubmitStep> {
  return fiscalSteps[request.action](backend, db, request);
}

/**
 * One signed fiscal request. The signature is checked before the transaction (it only reads); the
 * nonce and the writes are one transaction; a refusal writes nothing,
 * except that a nonce which passed the signature check stays spent, so a refused request cannot be
 * replayed later when it would succeed. A submit that must reach CIS sends outside the transaction
 * (no lock is held across the network) and stores the answer in a second one.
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
  let nonceSpent = false;
  let step: SubmitStep;
  try {
    step = await inTransaction(backend, async (trx) => {
      await spendNonce(trx, verified);
      nonceSpent = true;
      await forgetOldNonces(trx, verified.now);
      return runInTransaction(backend, trx, verified);
    });
  } catch (error) {
    if (nonceSpent && error instanceof ApiError) {
      await inTransaction(backend, (trx) =>
        claimNonce(trx, verified.device.id, verified.nonce, new Date(verified.now).toISOString()),
      );
    }
    throw error;
  }
  return 'reply' in step ? step.reply : deliver(backend, step.deliver);
}
