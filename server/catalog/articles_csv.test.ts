/*
 * Checks the article table reader on small CSV texts and the writer by reading its output back.
 * Accepted rows are compared field by field, while refused rows are compared by exact line number
 * and Croatian reason, so a changed message breaks these tests. Faults of a single row must leave
 * its neighbours readable; faults of the whole file are tested separately, as is the row limit on
 * both sides of its edge.
 */
import { describe, expect, it } from 'vitest';
import { readArticlesCsv, writeArticlesCsv } from './articles_csv';

/**
 * Must stay equal to the joined ARTICLE_COLUMNS, or the reader refuses every text built from it.
 */
const header = 'sifra;naziv;kategorija;jedinica;cijena;pdv;razlog_oslobodjenja;omiljeni;aktivan';

describe('readArticlesCsv', () => {
  // Each text holds one article with the code A1, and a case lists just the fields it is about.
  // The row of eight semicolons has nine empty cells and must be passed over like a blank line.
  it.each([
    [
      'a header with a byte order mark, CRLF lines',
      `\uFEFF${header}\r\nA1;Kava;Pića;kom;1,50;25;;da;da\r\n`,
      { unitPrice: '1.50', vatRate: '25', favorite: true },
    ],
    [
      'a decimal point and four decimals',
      `${header}\nA1;Kava;;kom;2.1234;13;;ne;da\n`,
      { unitPrice: '2.1234', vatRate: '13' },
    ],
    ['a rate written as a spreadsheet does', `${header}\nA1;Kava;;kom;1;5 %;;ne;da\n`, { vatRate: '5' }],
    [
      'quotes around a semicolon and a doubled quote',
      `${header}\nA1;"Sok ""Naranča""; 1 l";;l;1;0;;ne;da\n`,
      { name: 'Sok "Naranča"; 1 l', vatRate: '0' },
    ],
    [
      'an exempt article with its reason',
      `${header}\nA1;Knjiga;;kom;10;;Čl. 39. st. 1;ne;ne\n`,
      { vatRate: null, exemption: 'Čl. 39. st. 1', active: false },
    ],
    [
      'empty flags (not a favourite, active)',
      `${header}\nA1;Kava;;kom;1;25;;;\n`,
      { favorite: false, active: true },
    ],
    [
      'an upper-case header and empty lines',
      `${header.toUpperCase()}\n\n;;;;;;;;\nA1;Kava;;kom;1;25;;DA;Ne\n\n`,
      { favorite: true, active: false },
    ],
  ])('reads %s', (_name, text, expected) => {
    const read = readArticlesCsv(text);
    expect(read.problems).toEqual([]);
    expect(read.articles).toHaveLength(1);
    expect(read.articles[0].article).toMatchObject({ sku: 'A1', ...expected });
  });

  // Where a row has two faults, the expected reason fixes the order of the checks: "-1,12345" is
  // reported as negative, not as having too many decimals.
  it.each([
    ['price not a number', 'A1;Kava;;kom;abc;25;;ne;da', 'cijena nije broj'],
    ['price with five decimals', 'A1;Kava;;kom;1,12345;25;;ne;da', 'cijena smije imati najviše 4 decimale'],
    ['a negative price', 'A1;Kava;;kom;-1;25;;ne;da', 'cijena ne smije biti negativna'],
    [
      'a negative price with five decimals',
      'A1;Kava;;kom;-1,12345;25;;ne;da',
      'cijena ne smije biti negativna',
    ],
    ['a price with two commas', 'A1;Kava;;kom;1,2,3;25;;ne;da', 'cijena nije broj'],
    [
      'a rate that does not exist',
      'A1;Kava;;kom;1;22;;ne;da',
      'pdv mora biti 25, 13, 5, 0 ili prazan za oslobođeno',
    ],
    ['exempt without a reason', 'A1;Kava;;kom;1;;;ne;da', 'razlog oslobođenja je obavezan'],
    ['a reason beside a rate', 'A1;Kava;;kom;1;25;Čl. 39;ne;da', 'razlog oslobođenja ide samo uz prazan pdv'],
    ['a flag that is neither', 'A1;Kava;;kom;1;25;;možda;da', 'omiljeni mora biti "da" ili "ne"'],
    ['no code', ';Kava;;kom;1;25;;ne;da', 'šifra je obavezan'],
    ['a missing column', 'A1;Kava;;kom;1;25;;ne', 'ima 8 stupaca umjesto 9'],
    ['a control character in the name', 'A1;Ka\u0007va;;kom;1;25;;ne;da', 'naziv sadrži nedopušten znak'],
  ])('reports %s with its line', (_name, row, reason) => {
    const read = readArticlesCsv(
      `${header}\nOK1;Dobar;;kom;1;25;;ne;da\n${row}\nOK2;Dobar;;kom;1;25;;ne;da\n`,
    );
    expect(read.problems).toEqual([{ line: 3, reason }]);
    expect(read.articles.map((a) => a.article.sku)).toEqual(['OK1', 'OK2']);
  });

  it('refuses a file without the header, a repeated code and an unclosed quote', () => {
    expect(readArticlesCsv('A1;Kava;;kom;1;25;;ne;da\n').problems[0]).toMatchObject({ line: 1 });
    // Codes are compared without regard to case, so "a1" collides with "A1"; the reason quotes the
    // later spelling and the line of the earlier row.
    expect(
      readArticlesCsv(`${header}\nA1;Kava;;kom;1;25;;ne;da\na1;Čaj;;kom;1;25;;ne;da\n`).problems,
    ).toEqual([{ line: 3, reason: 'šifra a1 već je u retku 2' }]);
    // An unclosed quote makes the parser give up on the whole text, which must come back as one
    // problem and not as an exception.
    expect(readArticlesCsv(`${header}\nA1;"Kava;;kom;1;25;;ne;da\n`).problems).toHaveLength(1);
  });

  it('reads 10,000 rows and refuses one more', () => {
    const rows = (n: number) =>
      Array.from({ length: n }, (_, i) => `S${i};Artikl ${i};Kat;kom;${i},99;25;;ne;da`);
    const read = readArticlesCsv([header, ...rows(10_000)].join('\n'));
    expect(read.problems).toEqual([]);
    expect(read.articles).toHaveLength(10_000);
    expect(read.articles[9_999]).toMatchObject({ line: 10_001, article: { unitPrice: '9999.99' } });
    expect(readArticlesCsv([header, ...rows(10_001)].join('\n')).problems).toEqual([
      { line: 10_002, reason: 'više od 10000 artikala' },
    ]);
  });

  it('reads back what writeArticlesCsv wrote', () => {
    // The first item needs quoting and a decimal comma in the file; the second takes the exempt
    // path, with an empty category and a reason in place of a rate.
    const items = [
      {
        sku: 'A1',
        name: 'Sok "Naranča"; 1 l',
        category: 'Pića',
        unit: 'l',
        unitPrice: '1.5',
        vatRate: '25',
        favorite: true,
        active: true,
      },
      {
        sku: 'B2',
        name: 'Knjiga',
        category: '',
        unit: 'kom',
        unitPrice: '10',
        vatRate: null,
        exemption: 'Čl. 39',
        favorite: false,
        active: false,
      },
    ];
    const text = writeArticlesCsv(items);
    expect(text.startsWith(`\uFEFF${header}\r\n`)).toBe(true);
    expect(readArticlesCsv(text).articles.map((a) => a.article)).toEqual(items);
  });
});
