/**
 * Refusals that a new attempt cannot change: the request's schema (s001), its certificate (s002,
 * s003), its signature (s004), the OIB against the certificate (s005), and the simulator's checks of
 * the receipt's own content. Every other answer, CIS's system error s006 and codes not known here
 * included, leaves the receipt waiting for another attempt.
 */
const FINAL_REFUSALS = new Set([
  's001',
  's002',
  's003',
  's004',
  's005',
  'invalid_zki',
  'invalid_oib',
  'invalid_receipt_number',
  'vat_mismatch',
  'total_mismatch',
]);

export function isFinalRefusal(code: string): boolean {
  return FINAL_REFUSALS.has(code);
}
