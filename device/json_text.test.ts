/*
 * Holds isJsonText to the verdict of JSON.parse, which serves as the reference throughout. A fixed
 * table pins known cases, then fast-check generates serialised values, joined fragments, arbitrary
 * strings and damaged JSON. On generated texts that may be invalid, the property is equality of
 * the two answers, so a wrongly accepted text fails it just as a wrongly refused one does. Very
 * deep nesting is tested apart, with fixed expectations.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonText } from './json_text';

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

// Texts near the grammar's edges: JSON pieces, broken pieces and stray characters run together.
const piece = fc.constantFrom(
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  ' ',
  '\n',
  '\t',
  '\r',
  '\f',
  '\u00a0',
  '\ufeff',
  '"',
  '"a"',
  '"\\u00e9"',
  '"\\u12"',
  '"\\x"',
  '"\\/"',
  '"\u0001"',
  '"\ud800"',
  '0',
  '-',
  '-0',
  '01',
  '1.',
  '.5',
  '1.5e',
  '1e+2',
  '2E-3',
  '+1',
  'true',
  'tru',
  'false',
  'null',
  'nul',
  'NaN',
  'č',
);

describe('isJsonText', () => {
  it.each([
    ['{}', true],
    ['  [ ]  ', true],
    ['{"a":[1,-2.5e+3,true,false,null,"x\\n\\u00e9"],"b":{}}', true],
    ['"\ud800"', true],
    ['{"a":1,}', false],
    ['[1,]', false],
    ['{"a"}', false],
    ['{1:2}', false],
    ['[1 2]', false],
    ['', false],
    ['\ufeff{}', false],
    ['"tab\there"', false],
    ['[01]', false],
    ['[1.]', false],
    ['{}{}', false],
    ['[', false],
    ['"', false],
    ['"\\', false],
    ['"\\u00e"', false],
  ])('%j → %s', (text, expected) => {
    expect(isJsonText(text)).toBe(expected);
    // Checks the table itself, so a row with a wrong expectation fails here even if isJsonText
    // shares the mistake.
    expect(parses(text)).toBe(expected);
  });

  it('agrees with JSON.parse on serialised values', () => {
    fc.assert(fc.property(fc.jsonValue(), (value) => isJsonText(JSON.stringify(value)) === true));
  });

  it('agrees with JSON.parse on texts built from JSON pieces and near misses', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        // Joining can repair or break pieces: '1.' is refused alone, but followed by '0' it
        // becomes the valid number 1.0.
        const text = pieces.join('');
        return isJsonText(text) === parses(text);
      }),
      { numRuns: 20_000 },
    );
  });

  it('agrees with JSON.parse on arbitrary texts and on serialised values with one character changed', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 20 }), (text) => isJsonText(text) === parses(text)),
      { numRuns: 5_000 },
    );
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.nat(),
        fc.constantFrom('', ' ', '"', ',', '}', ']', '\\', '0', 'e', '.', '-', '\u0000'),
        (value, position, replacement) => {
          const text = JSON.stringify(value);
          // The extra 1 lets the position equal the length, which appends: for 'null', 9 % 5 = 4
          // adds after the last character, while 6 % 5 = 1 replaces the 'u'. An empty replacement
          // deletes.
          const at = position % (text.length + 1);
          const changed = text.slice(0, at) + replacement + text.slice(at + 1);
          return isJsonText(changed) === parses(changed);
        },
      ),
      { numRuns: 5_000 },
    );
  });

  it('checks deeply nested texts without running out of stack', () => {
    expect(isJsonText(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)).toBe(true);
    // One bracket short, so the text ends with a container still open.
    expect(isJsonText(`${'['.repeat(100_000)}${']'.repeat(99_999)}`)).toBe(false);
  });
});
