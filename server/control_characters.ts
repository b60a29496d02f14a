// Control characters (tabs, line breaks, escape sequences, bidi overrides) in a text an admin gives
// would end up in receipts, PDFs and logs looking like something else.
const controlCharacter = /[\p{Cc}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

export function hasControlCharacter(text: string): boolean {
  return controlCharacter.test(text);
}
