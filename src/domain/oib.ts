/** An OIB: eleven ASCII digits whose last is the ISO 7064 MOD 11,10 check digit of the first ten. */
export function isValidOib(text: string): boolean {
  if (!/^[0-9]{11}$/.test(text)) return false;
  let a = 10;
  for (let i = 0; i < 10; i++) {
    let s = (a + Number(text[i])) % 10;
    if (s === 0) s = 10;
    a = (2 * s) % 11;
  }
  return (11 - a) % 10 === Number(text[10]);
}
