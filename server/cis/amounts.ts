const AMOUNT = /^([+-]?)([0-9]{1,15})\.([0-9]{2})$/;
const RATE = /^([+-]?)([0-9]{1,3})\.([0-9]{2})$/;

function scaled(match: RegExpExecArray | null): bigint | undefined {
  if (!match) return undefined;
  const value = BigInt(match[2]) * 100n + BigInt(match[3]);
  return match[1] === '-' ? -value : value;
}

/** Cents of a CIS amount text (`[+-]?[0-9]{1,15}\.[0-9]{2}`), undefined when the text is not one. */
export function parseCisAmount(text: string): bigint | undefined {
  return scaled(AMOUNT.exec(text));
}

/** Hundredths of a percent of a CIS rate text ("25.00" → 2500n). */
export function parseCisRate(text: string): bigint | undefined {
  return scaled(RATE.exec(text));
}

/** Writes cents as a CIS amount: "1250.00", "-0.05". */
export function formatCisAmount(cents: bigint): string {
  const sign = cents < 0n ? '-' : '';
  const magnitude = cents < 0n ? -cents : cents;
  return `${sign}${magnitude / 100n}.${(magnitude % 100n).toString().padStart(2, '0')}`;
}

export const CIS_AMOUNT_PATTERN = AMOUNT;
export const CIS_RATE_PATTERN = RATE;
