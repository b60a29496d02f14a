import { messageTime } from '../cis/answer_xml';
import type { ParsedRacunZahtjev, RacunZahtjevFields } from '../cis/racun_zahtjev';
import { ApiError, invalidInput } from '../request/api_error';
import {
  checkDeviceTexts,
  type Fields,
  isPlainRecord,
  readDeviceText,
  readRecord,
  readText,
} from '../request/fields';
import type { DeviceRow } from '../store/devices';
import type { PartnerRow } from '../store/partners';
import { fiscalYear, parseInstant } from '../time';
import { readSubmittedMessage } from './submitted_message';

export const maxXmlLength = 256 * 1024;

/** What the backend reads of a submitted receipt record (the rest is kept as it came). */
export interface SubmittedReceipt {
  record: Fields;
  id: string;
  kind: 'sale' | 'storno';
  sequence: number;
  premiseCode: string;
  deviceCode: string;
  issuedAt: number;
  fiscalYear: number;
  payment: 'banknotes' | 'card';
  totalCents: bigint;
  issuerOib: string;
  zki: string;
  userId: string;
  shiftId: string | undefined;
  xml: string;
  retryXml: string;
}

const signedCents = /^-?(0|[1-9][0-9]{0,14})$/;

function readSequence(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : value;
  const digits = readText(text, { max: 10, pattern: /^[1-9][0-9]{0,9}$/ });
  const sequence = Number(digits);
  if (sequence > 2_147_483_647) throw invalidInput();
  return sequence;
}

function readChild(record: Fields, key: string): Fields {
  const value = record[key];
  if (!isPlainRecord(value)) throw invalidInput();
  return value;
}

/** Reads the "submit" data: "receipt" (the device's receipt record), "xml" and "retryXml". */
export function readSubmission(data: Fields): SubmittedReceipt {
  const fields = readRecord(data, ['receipt', 'xml', 'retryXml']);
  const record = fields.receipt;
  if (!isPlainRecord(record)) throw invalidInput();
  checkDeviceTexts(record);
  const kind = readText(record.kind, { max: 10 });
  if (kind !== 'sale' && kind !== 'storno') throw invalidInput();
  if (record.environment !== 'cis_demo') throw invalidInput();
  const payment = readText(record.payment, { max: 20 });
  if (payment !== 'banknotes' && payment !== 'card') throw invalidInput();
  const issuedAt = parseInstant(readText(record.createdAt, { max: 40 }));
  if (issuedAt === undefined) throw invalidInput();
  const calculation = readChild(record, 'calculation');
  const premise = readChild(record, 'premise');
  const issuer = readChild(record, 'issuer');
  const shiftId = record.shiftId;
  return {
    record,
    id: readText(record.id, { max: 100 }),
    kind,
    sequence: readSequence(record.sequence),
    premiseCode: readText(premise.code, { max: 20, pattern: /^[A-Za-z0-9]+$/ }),
    deviceCode: readText(record.deviceCode, { max: 10, pattern: /^[0-9]+$/ }),
    issuedAt,
    fiscalYear: fiscalYear(issuedAt),
    payment,
    totalCents: BigInt(readText(calculation.totalCents, { max: 16, pattern: signedCents })),
    issuerOib: readText(issuer.oib, { max: 11 }),
    zki: readText(record.zki, { max: 32, min: 32, pattern: /^[0-9a-f]{32}$/ }),
    userId: readText(record.userId, { max: 100 }),
    shiftId: typeof shiftId === 'string' ? readDeviceText(shiftId, { max: 100 }) : undefined,
    xml: readText(fields.xml, { max: maxXmlLength }),
    retryXml: readText(fields.retryXml, { max: maxXmlLength }),
  };
}

function toCisAmount(cents: bigint): string {
  const negative = cents < 0n;
  const abs = negative ? -cents : cents;
  const text = `${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** Whether the receipt carries the device's current premise and device code. */
export function hasCurrentCodes(receipt: SubmittedReceipt, device: DeviceRow): boolean {
  return receipt.premiseCode === device.premise_code && receipt.deviceCode === device.device_code;
}

/** Both messages of a submit as read by `checkSubmissionBelongs`. */
export interface SubmittedMessages {
  xml: ParsedRacunZahtjev;
  retryXml: ParsedRacunZahtjev;
}

/**
 * The receipt as its signed messages date it: the issue time is the second their `DatVrijeme` names
 * (the record's `createdAt` must fall within it), and the receipt year, which numbering and the
 * duplicate check go by, is that `DatVrijeme`'s year.
 */
function datedBySignedMessage(receipt: SubmittedReceipt, messages: SubmittedMessages): SubmittedReceipt {
  const signed = messageTime(new Date(receipt.issuedAt));
  for (const { fields } of [messages.xml, messages.retryXml]) {
    if (fields.issuedAt !== signed) throw new ApiError(400, 'receipt_mismatch');
  }
  const issuedAt = Math.floor(receipt.issuedAt / 1000) * 1000;
  return { ...receipt, issuedAt, fiscalYear: Number(signed.slice(6, 10)) };
}

/**
 * The receipt must be the partner's, and both messages must be the CIS request of this very receipt
 * (issuer OIB, number, premise, device, ZKI, total, payment), so that a JIR is never stored against
 * another receipt than the one fiscalized. The messages are read with the strict parse CIS uses; one
 * that holds a comment, a processing instruction, CDATA or a document type declaration is
 * invalid_input. The premise and device code are checked apart, against the codes the device has had
 * (`deviceHadCodes`): a receipt keeps the codes it was issued under. Returns both messages as read,
 * and the receipt dated by them (`datedBySignedMessage`).
 */
export function checkSubmissionBelongs(
  receipt: SubmittedReceipt,
  partner: PartnerRow,
): { receipt: SubmittedReceipt; messages: SubmittedMessages } {
  if (receipt.issuerOib !== partner.oib) throw new ApiError(400, 'receipt_mismatch');
  const expected: Partial<RacunZahtjevFields> = {
    oib: partner.oib,
    number: String(receipt.sequence),
    premise: receipt.premiseCode,
    device: receipt.deviceCode,
    total: toCisAmount(receipt.totalCents),
    zki: receipt.zki,
    payment: receipt.payment === 'card' ? 'K' : 'G',
  };
  const messages = {
    xml: readSubmittedMessage(receipt.xml),
    retryXml: readSubmittedMessage(receipt.retryXml),
  };
  for (const { fields } of [messages.xml, messages.retryXml]) {
    for (const [name, value] of Object.entries(expected) as [keyof RacunZahtjevFields, string][]) {
      if (fields[name] !== value) throw new ApiError(400, 'receipt_mismatch');
    }
  }
  return { receipt: datedBySignedMessage(receipt, messages), messages };
}
