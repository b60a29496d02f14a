// The buyer's OIB: eleven digits whose last is the ISO 7064 MOD 11,10 check digit of the first ten.

export function validBuyerOib(text: string): boolean {
  if (!/^[0-9]{11}$/.test(text)) return false;
  let a = 10;
  for (let i = 0; i < 10; i++) {
    let s = (a + (text.charCodeAt(i) - 48)) % 10;
    if (s === 0) s = 10;
    a = (2 * s) % 11;
  }
  const check = 11 - a === 10 ? 0 : 11 - a;
  return text.charCodeAt(10) - 48 === check;
}
