// Civil time in Croatia (Europe/Zagreb) of stored instants: receipts, quotes and reports.

/** A refused argument of the fiscal date and link functions; the message is a short sentence. */
export class FiscalArgumentError extends Error {
  override readonly name = 'FiscalArgumentError';
}

/** Wall-clock fields of an instant in the Europe/Zagreb zone. */
export interface ZagrebDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The instant itself, in milliseconds since 1970-01-01T00:00:00Z. */
  readonly epochMilliseconds: number;
}

const ZONE_DESIGNATOR = /(Z|[+-]\d{2}:\d{2})$/;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:Z|([+-])(\d{2}):(\d{2}))$/;

let zagrebFormat: Intl.DateTimeFormat | undefined;

function zagrebFormatter(): Intl.DateTimeFormat {
  zagrebFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Zagreb',
    calendar: 'iso8601',
    numberingSystem: 'latn',
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return zagrebFormat;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The instant of an ISO 8601 date-time with a zone designator; SyntaxError when it is none. */
function parseInstant(text: string): number {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) throw new SyntaxError(`Invalid ISO 8601 date-time: ${JSON.stringify(text)}`);
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const millisecond = match[7] === undefined ? 0 : Number(match[7].padEnd(3, '0').slice(0, 3));
  const offsetHours = match[9] === undefined ? 0 : Number(match[9]);
  const offsetMinutes = match[10] === undefined ? 0 : Number(match[10]);
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHours <= 23 &&
    offsetMinutes <= 59;
  if (!valid) throw new SyntaxError(`Invalid ISO 8601 date-time: ${JSON.stringify(text)}`);
  const offsetSign = match[8] === '-' ? -1 : 1;
  const offset = offsetSign * (offsetHours * 60 + offsetMinutes) * 60_000;
  // Date.UTC maps years 0–99 to 1900–1999; setUTCFullYear keeps them as written.
  const local = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millisecond));
  local.setUTCFullYear(year);
  return local.getTime() - offset;
}

/** The instant of a stored timestamp as civil time in the Europe/Zagreb zone. */
export function fiscalDate(timestamp: string): ZagrebDateTime {
  if (typeof timestamp !== 'string' || !ZONE_DESIGNATOR.test(timestamp)) {
    throw new FiscalArgumentError('Fiscal timestamp must include a time zone');
  }
  const epochMilliseconds = parseInstant(timestamp);
  const fields: Record<string, number> = {};
  for (const part of zagrebFormatter().formatToParts(epochMilliseconds)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour,
    minute: fields.minute,
    second: fields.second,
    epochMilliseconds,
  };
}

/** Two digits, zero-padded. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The receipt's date label, DD.MM.YYYY HH:MM:SS in Zagreb time; fractions of a second are dropped. */
export function fiscalDateLabel(timestamp: string): string {
  const t = fiscalDate(timestamp);
  return `${twoDigits(t.day)}.${twoDigits(t.month)}.${t.year} ${twoDigits(t.hour)}:${twoDigits(t.minute)}:${twoDigits(t.second)}`;
}
