// A quote's payment term: the days from an invoice's issue to its due date. The document's
// "paymentTermDays" holds the whole number of days as the editor's text field keeps it ("30"), or
// as a number; an absent, null or empty value is the usual 15 days. The device and the backend
// both read it here.

export const defaultPaymentTermDays = 15;
export const maxPaymentTermDays = 365;

const digits = /^[0-9]{1,3}$/;

/** The payment term in days, or undefined when the value is no whole number of days from 0 to 365. */
export function paymentTermDays(document: { paymentTermDays?: unknown }): number | undefined {
  const value = document.paymentTermDays;
  if (value === undefined || value === null) return defaultPaymentTermDays;
  let days: number;
  if (typeof value === 'string') {
    const typed = value.trim();
    if (typed === '') return defaultPaymentTermDays;
    if (!digits.test(typed)) return undefined;
    days = Number(typed);
  } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
    days = value;
  } else {
    return undefined;
  }
  return days >= 0 && days <= maxPaymentTermDays ? days : undefined;
}

/** "Rok plaćanja: 30 dana" ("1 dan", "21 dan"), as the quote and its invoice print it. */
export function paymentTermText(days: number): string {
  const unit = days % 10 === 1 && days % 100 !== 11 ? 'dan' : 'dana';
  return `Rok plaćanja: ${days} ${unit}`;
}
