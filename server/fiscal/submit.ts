import { randomUUID } from 'node:crypto';
import { v7 as timeOrderedId } from 'uuid';
import { type Backend, inTransaction } from '../backend';
import type { ParsedRacunZahtjev } from '../cis/racun_zahtjev';
import { isFinalRefusal } from '../cis/refusals';
import type { CisAnswer } from '../cis/transport';
import { ApiError } from '../request/api_error';
import type { Fields } from '../request/fields';
import { deviceHadCodes } from '../store/devices';
import { claimNonceInSession } from '../store/nonces';
import {
  claimForDelivery,
  type NewReceipt,
  type ReceiptRow,
  type ReceiptShift,
  receiptDelivery,
  receiptsByNumberOrId,
  recordNonceAndReceipt,
  storeAnswer,
} from '../store/receipts';
import type { Db } from '../store/schema';
import { forgetOldNonces, nonceClaim, refuseSpentNonce, type VerifiedEnvelope } from './envelope';
import { certificateRenewedSince, outgoingMessage } from './outgoing_message';
import {
  checkSubmissionBelongs,
  hasCurrentCodes,
  readSubmission,
  type SubmittedMessages,
  type SubmittedReceipt,
} from './receipt_input';

/** A receipt issued this recently and never sent before goes out as the ordinary message. */
const onTimeMs = 2 * 60_000;
/**
 * A delivery claim older than this, by the database's clock, was left by an attempt that never
 * finished; it may be taken over.
 */
const claimTimeoutMs = 2 * 60_000;
const cisTimeoutMs = 20_000;

export type DeliveryRecord =
  | { status: 'fiscalized'; jir: string }
  | { status: 'rejected'; error_code: string }
  | { status: 'retry'; error_code: string };

export interface DeliveryJob {
  rowId: string;
  /** The claim this delivery holds: its answer is stored over the row only while it still does. */
  claimId: string;
  partnerId: string;
  xml: string;
  /** `xml` as the submit's check read it, for its message id and for sending it anew. */
  read: ParsedRacunZahtjev;
  message: 'xml' | 'retryXml';
}

/** Either the answer is known already, or a message must go to CIS for the claimed receipt. */
export type SubmitStep = { reply: Fields } | { deliver: DeliveryJob };

/** The final answer a receipt row holds, if any. */
function storedDelivery(row: Pick<ReceiptRow, 'status' | 'jir' | 'error_code'>): DeliveryRecord | undefined {
  if (row.status === 'fiscalized' && row.jir) return { status: 'fiscalized', jir: row.jir };
  if (row.status === 'rejected') return { status: 'rejected', error_code: row.error_code ?? 'rejected' };
  return undefined;
}

function receiptKey(request: VerifiedEnvelope, receipt: SubmittedReceipt) {
  return {
    partner_id: request.partner.id,
    premise_code: receipt.premiseCode,
    device_code: receipt.deviceCode,
    fiscal_year: receipt.fiscalYear,
    sequence: receipt.sequence,
  };
}

/** The row of a receipt seen for the first time, claimed for its first delivery, and that delivery. */
function firstSighting(
  request: VerifiedEnvelope,
  receipt: SubmittedReceipt,
  messages: SubmittedMessages,
  bootId: string | undefined,
): { row: NewReceipt; shift: ReceiptShift; job: DeliveryJob } {
  const at = new Date(request.now).toISOString();
  // Time-ordered, so that new rows go to the end of the key's index instead of anywhere in it.
  const rowId = timeOrderedId();
  const claimId = randomUUID();
  const row = {
    id: rowId,
    ...receiptKey(request, receipt),
    device_id: request.device.id,
    receipt_id: receipt.id,
    kind: receipt.kind,
    payment: receipt.payment,
    total_cents: receipt.totalCents.toString(),
    issued_at: new Date(receipt.issuedAt).toISOString(),
    issued_by: receipt.userId,
    submitted_by: request.caller.operator.id,
    record_json: JSON.stringify(receipt.record),
    xml: receipt.xml,
    retry_xml: receipt.retryXml,
    status: 'processing',
    jir: null,
    error_code: null,
    attempts: 1,
    claimed_boot: bootId ?? null,
    claim_id: claimId,
    sent_xml: null,
    first_submitted_at: at,
    updated_at: at,
  };
  const shift = {
    named: receipt.shiftId,
    deviceId: request.device.id,
    from: new Date(receipt.issuedAt).toISOString(),
    until: new Date(receipt.issuedAt + 999).toISOString(),
  };
  const onTime = request.now - receipt.issuedAt <= onTimeMs;
  return {
    row,
    shift,
    job: onTime
      ? {
          rowId,
          claimId,
          partnerId: request.partner.id,
          xml: receipt.xml,
          read: messages.xml,
          message: 'xml',
        }
      : {
          rowId,
          claimId,
          partnerId: request.partner.id,
          xml: receipt.retryXml,
          read: messages.retryXml,
          message: 'retryXml',
        },
  };
}

/** The submitted receipt, checked against the request's partner and device. */
async function checkedSubmission(
  db: Db,
  request: VerifiedEnvelope,
): Promise<{ receipt: SubmittedReceipt; messages: SubmittedMessages }> {
  const submission = checkSubmissionBelongs(readSubmission(request.data), request.partner);
  const { receipt } = submission;
  if (
    !hasCurrentCodes(receipt, request.device) &&
    !(await deviceHadCodes(db, request.device, receipt.premiseCode, receipt.deviceCode))
  ) {
    throw new ApiError(400, 'receipt_mismatch');
  }
  return submission;
}

/**
 * Records the receipt the first time it is seen and claims it for one delivery, together with the
 * request's nonce (all or nothing). The same receipt (partner, premise, device code, year, number) is
 * fiscalized once; a repeated submit gets the stored answer, looked up in a transaction of its own.
 * The nonce stays spent whatever the request is refused for, so a refused request cannot be replayed
 * later when it would succeed.
 */
export async function prepareSubmit(backend: Backend, request: VerifiedEnvelope): Promise<SubmitStep> {
  const db = backend.db;
  await forgetOldNonces(db, request.now);
  let submission: Awaited<ReturnType<typeof checkedSubmission>>;
  try {
    submission = await checkedSubmission(db, request);
  } catch (error) {
    // A replayed request is refused as such, before what it carries.
    if (error instanceof ApiError && !(await claimNonceInSession(db, nonceClaim(request)))) {
      await refuseSpentNonce(db, request);
    }
    throw error;
  }
  const { receipt, messages } = submission;
  const { row, shift, job } = firstSighting(request, receipt, messages, backend.bootId);
  const recorded = await recordNonceAndReceipt(db, nonceClaim(request), row, shift);
  if (!recorded.nonceTaken) await refuseSpentNonce(db, request);
  // The common case is a receipt never seen before: one statement. Only when it exists already is it read.
  if (recorded.inserted) return { deliver: job };
  return inTransaction(backend, (trx) => knownReceipt(trx, request, receipt, messages, backend.bootId));
}

/** A receipt stored before: its stored answer, or a new claim for its late delivery. */
async function knownReceipt(
  db: Db,
  request: VerifiedEnvelope,
  receipt: SubmittedReceipt,
  messages: SubmittedMessages,
  bootId: string | undefined,
): Promise<SubmitStep> {
  const at = new Date(request.now).toISOString();
  const key = receiptKey(request, receipt);
  const known = await receiptsByNumberOrId(db, key, request.device.id, receipt.id);
  const byNumber = known.find(
    (other) =>
      other.sequence === key.sequence &&
      other.fiscal_year === key.fiscal_year &&
      other.partner_id === key.partner_id &&
      other.premise_code === key.premise_code &&
      other.device_code === key.device_code,
  );
  const byId = known.find(
    (other) => other.device_id === request.device.id && other.receipt_id === receipt.id,
  );
  if (!byNumber || byNumber.receipt_id !== receipt.id) throw new ApiError(409, 'receipt_conflict');
  if (byId && byNumber.id !== byId.id) throw new ApiError(409, 'receipt_conflict');
  if (!sameReceipt(byNumber, receipt)) throw new ApiError(409, 'receipt_conflict');

  const stored = storedDelivery(byNumber);
  if (stored) return { reply: { delivery: stored } };
  const claimId = randomUUID();
  const claim = {
    at,
    staleAfterMs: claimTimeoutMs,
    submittedBy: request.caller.operator.id,
    bootId: bootId ?? null,
    claimId,
  };
  if (!(await claimForDelivery(db, byNumber.id, claim))) {
    return { reply: { delivery: { status: 'retry', error_code: 'delivery_in_progress' } } };
  }
  // Sent before: from now on only the late-delivery message, in the form the device gave just now.
  return {
    deliver: {
      rowId: byNumber.id,
      claimId,
      partnerId: request.partner.id,
      xml: receipt.retryXml,
      read: messages.retryXml,
      message: 'retryXml',
    },
  };
}

/** A receipt sent again must be the one stored: same amount, payment, kind and protective code. */
function sameReceipt(stored: ReceiptRow, receipt: SubmittedReceipt): boolean {
  const record = JSON.parse(stored.record_json) as { zki?: unknown };
  return (
    stored.total_cents === receipt.totalCents.toString() &&
    stored.payment === receipt.payment &&
    stored.kind === receipt.kind &&
    record.zki === receipt.zki
  );
}

function isJir(value: unknown): value is string {
  return (
    typeof value === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value)
  );
}

async function askCis(backend: Backend, xml: string, messageId: string): Promise<DeliveryRecord> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<DeliveryRecord>((resolve) => {
    timer = setTimeout(() => resolve({ status: 'retry', error_code: 'cis_timeout' }), cisTimeoutMs);
  });
  try {
    const answer: CisAnswer | DeliveryRecord = await Promise.race([
      backend.cis.send(xml, messageId),
      timeout,
    ]);
    if (answer.status === 'fiscalized' && isJir(answer.jir)) return { status: 'fiscalized', jir: answer.jir };
    if (answer.status === 'rejected' && typeof answer.error_code === 'string') {
      return isFinalRefusal(answer.error_code)
        ? { status: 'rejected', error_code: answer.error_code }
        : { status: 'retry', error_code: answer.error_code };
    }
    if (answer.status === 'retry' && typeof answer.error_code === 'string') {
      return { status: 'retry', error_code: answer.error_code };
    }
    return { status: 'retry', error_code: 'cis_invalid_answer' };
  } catch {
    return { status: 'retry', error_code: 'cis_unreachable' };
  } finally {
    clearTimeout(timer);
  }
}

/** Outside any transaction: sends the message to CIS, then stores the answer and the attempt. */
export async function deliver(backend: Backend, job: DeliveryJob): Promise<Fields> {
  const outgoing = await outgoingMessage(backend, job);
  let delivery = await askCis(backend, outgoing.xml, outgoing.messageId);
  if (
    delivery.status === 'rejected' &&
    delivery.error_code === 's002' &&
    (await certificateRenewedSince(backend, job.partnerId, outgoing.xml))
  ) {
    // Signed with a certificate replaced since: the next submit sends it signed with the current one.
    delivery = { status: 'retry', error_code: 's002' };
  }
  const at = backend.clock().toISOString();
  const outcome = {
    status: delivery.status,
    jir: delivery.status === 'fiscalized' ? delivery.jir : null,
    error_code: delivery.status === 'fiscalized' ? null : delivery.error_code,
  };
  // The row holds the device's ordinary message as `xml` already: only another message is stored apart.
  const sentXml = delivery.status === 'fiscalized' && job.message !== 'xml' ? outgoing.xml : null;
  const answer = {
    ...outcome,
    id: job.rowId,
    claimId: job.claimId,
    sent_xml: sentXml,
    at,
    attemptId: timeOrderedId(),
    message: job.message,
    messageId: outgoing.messageId,
  };
  const store = async () =>
    (await storeAnswer(backend.db, answer)) ? undefined : await receiptDelivery(backend.db, job.rowId);
  let stored: Awaited<ReturnType<typeof store>>;
  try {
    stored = await store();
  } catch (error) {
    if (!backend.unstoredAnswers) throw error;
    // The answer is not lost with this request: it is stored as soon as the store takes it, and the
    // receipt stays claimed meanwhile.
    backend.unstoredAnswers.keep(job.claimId, store, error);
    return { delivery: { status: 'retry', error_code: 'delivery_in_progress' } };
  }
  return { delivery: stored ? (storedDelivery(stored) ?? delivery) : delivery };
}
