/*
 * Builds the data and devices the tests run on. `provisionedDevice` opens a device on its own
 * database and configures it with an envelope; a test can then build a sale text with `saleInput`
 * and read the receipts back through `history`, which parses the reply with `json`. The payload
 * builders return a new object on every call, so a test may change its copy freely. The only state
 * kept between calls is the counter behind the database names.
 */
import { openSecureDevice, type SecureChannel } from '../index';
import { TEST_CERTIFICATE } from './test_certificate';

/**
 * Goes into the envelope and is also the default of `history`; a test that overrides the
 * envelope's `deviceId` has to pass the same id there.
 */
export const DEVICE_ID = 'device-1';
export const USER_ID = 'user-1';

let counter = 0;
/** A database name no other test uses. */
export function uniqueName(label: string): string {
  counter += 1;
  // The counter restarts whenever the module is loaded again; the UUID keeps names apart across
  // those loads.
  return `test-${label}-${counter}-${crypto.randomUUID()}`;
}

/** A clock the test moves by hand. */
export function manualClock(startIso: string) {
  let now = new Date(startIso).getTime();
  return {
    // A new Date per call, so a caller that changes the one it got does not move the clock.
    now: () => new Date(now),
    set: (iso: string) => {
      now = new Date(iso).getTime();
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Overrides are merged at the top level only: passing `issuer` replaces the whole issuer, so the
 * caller must give all of its fields.
 */
export function provisionEnvelope(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: 'solvena-provision-1',
    partnerId: 'partner-1',
    deviceId: DEVICE_ID,
    userId: USER_ID,
    issuer: {
      legal_name: 'Demo trgovina d.o.o.',
      oib: '12345678903',
      address: 'Ilica 1, Zagreb',
      in_vat: true,
    },
    operator: { username: 'demo', first_name: 'Ana', last_name: 'Horvat', oib: '71481280786' },
    premise: { code: 'POS1', name: 'Trgovina Ilica', address: 'Ilica 1, Zagreb' },
    deviceCode: '1',
    sequenceMark: 'N',
    lastIssued: { year: 2026, sequence: 0 },
    certificate: { ...TEST_CERTIFICATE },
    shiftId: 'shift-1',
    validUntil: '2026-12-20T21:00:00Z',
    ...overrides,
  };
}

/** Worked example: two VAT rates and an invoice discount (total 3.80 EUR). */
export function calculation(): Record<string, unknown> {
  // The 100 cents of discount are shared by line totals after their own discount, 300 and 180:
  // 62.5 and 37.5, written as 63 and 37 so that they still add up to 100. Line a: 300 - 63 = 237
  // gross, 237 / 1.25 = 190 base, 47 tax.
  return {
    version: 'f1-lines-v1',
    currency: 'EUR',
    invoiceDiscountCents: '100',
    lines: [
      {
        id: 'a',
        name: 'Kava',
        unit: 'kom',
        quantity: '2',
        unitPrice: '1.50',
        vatRate: '25',
        discountPercent: '0',
        subtotalCents: '300',
        lineDiscountCents: '0',
        invoiceDiscountCents: '63',
        grossCents: '237',
        baseCents: '190',
        taxCents: '47',
      },
      {
        id: 'b',
        name: 'Kruh',
        unit: 'kom',
        quantity: '1',
        unitPrice: '2',
        vatRate: '13',
        discountPercent: '10',
        subtotalCents: '200',
        lineDiscountCents: '20',
        invoiceDiscountCents: '37',
        grossCents: '143',
        baseCents: '127',
        taxCents: '16',
      },
    ],
    taxes: [
      { key: 'vat:2500', grossCents: '237', baseCents: '190', taxCents: '47' },
      { key: 'vat:1300', grossCents: '143', baseCents: '127', taxCents: '16' },
    ],
    totalCents: '380',
  };
}

/**
 * Puts a minus before the text, so the input must be unsigned: "300" becomes "-300". Zero stays
 * "0" because "-0" would be a different text.
 */
const negateText = (value: unknown) => (value === '0' ? '0' : `-${value as string}`);

/** The reversal's calculation: every amount and quantity negated, "0" kept. */
export function negated(original: Record<string, unknown>): Record<string, unknown> {
  // A deep copy, since the loops below write into the nested lines and tax rows.
  const copy = structuredClone(original) as Record<string, unknown> & {
    lines: Record<string, unknown>[];
    taxes: Record<string, unknown>[];
  };
  copy.totalCents = negateText(copy.totalCents);
  copy.invoiceDiscountCents = negateText(copy.invoiceDiscountCents);
  for (const line of copy.lines) {
    for (const key of Object.keys(line)) {
      // Unit price, VAT rate and discount percent keep their sign: -2 pieces at 1.50 already give
      // -300 cents.
      if (key === 'quantity' || key.endsWith('Cents')) line[key] = negateText(line[key]);
    }
  }
  for (const row of copy.taxes) {
    for (const key of ['grossCents', 'baseCents', 'taxCents']) row[key] = negateText(row[key]);
  }
  return copy;
}

export function saleInput(draftId: string, extra: Record<string, unknown> = {}): string {
  // `extra` is spread last, so it can add fields or replace the calculation, payment or draft id.
  return JSON.stringify({ calculation: calculation(), payment: 'banknotes', draftId, ...extra });
}

export async function json<T = Record<string, unknown>>(promise: Promise<unknown>): Promise<T> {
  const result = await promise;
  if (typeof result !== 'string') throw new Error(`expected a JSON text, got ${typeof result}`);
  // The cast to `T` is not checked at run time.
  return JSON.parse(result) as T;
}

export interface HistoryEntry {
  receipt: Record<string, unknown>;
  delivery: Record<string, unknown>;
  xml: string;
  retryXml: string;
}

export function history(device: SecureChannel, deviceId = DEVICE_ID): Promise<HistoryEntry[]> {
  return json<HistoryEntry[]>(device.invoke('fiscalHistory', { deviceId }));
}

/** A device on a fresh database, provisioned and ready to issue. */
export async function provisionedDevice(
  label: string,
  options: { clock?: () => Date; envelope?: Record<string, unknown>; name?: string } = {},
) {
  // Passing the name of an earlier device opens that database again instead of a fresh one.
  const name = options.name ?? uniqueName(label);
  // Fixed 23 hours before the default envelope's `validUntil`, so results do not depend on the day
  // the tests run.
  const clock = options.clock ?? (() => new Date('2026-12-19T22:00:00Z'));
  const device = await openSecureDevice({ name, clock });
  await device.invoke('configureFiscal', {
    envelope: JSON.stringify(options.envelope ?? provisionEnvelope()),
  });
  return { device, name, clock };
}

/** The code a channel call failed with. */
export async function failureCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as { code?: string }).code ?? `no code: ${String(error)}`;
  }
  // A text instead of an exception, so a comparison with the expected code fails and shows this as
  // the actual value.
  return 'did not fail';
}
