/*
 * Pins the exact text of a CSV file: its opening mark, its line ends, when a cell is quoted, and
 * the apostrophe that keeps typed text from running as a formula.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from './csv_format';

const bytes = (text: string) => [...new TextEncoder().encode(text)];

describe('csvText', () => {
  it('starts with the UTF-8 byte-order mark, writes accents as UTF-8 and ends every line with CRLF', () => {
    // Compared as bytes because the encoding is the point: "ñ" must come out as the pair c3 b1.
    expect(bytes(csvText(['Año'], [['Peña']]))).toEqual([
      0xef, 0xbb, 0xbf, 0x41, 0xc3, 0xb1, 0x6f, 0x0d, 0x0a, 0x50, 0x65, 0xc3, 0xb1, 0x61, 0x0d, 0x0a,
    ]);
  });

  // The apostrophe goes on before the quotes are decided, so "\rx" gets both while "\tx" gets the
  // apostrophe alone. The number -2.5 skips the guard that the text "-1+1" meets.
  it.each<[string, string | number, string]>([
    ['a plain text', 'Ana López', 'Ana López'],
    ['a number with a decimal point', 10.25, '10.25'],
    ['a whole number', 5, '5'],
    ['a negative number, which stays a number', -2.5, '-2.5'],
    ['a large number, without a thousands mark', 1234.5, '1234.5'],
    ['a formula', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a plus', '+52 993', "'+52 993"],
    ['a minus', '-1+1', "'-1+1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\tx', "'\tx"],
    ['a carriage return', '\rx', `"'\rx"`],
    ['an equals sign inside', 'a=b', 'a=b'],
    ['a separator', 'Pérez, Ana', '"Pérez, Ana"'],
    ['a semicolon, which needs no quotes', 'Pérez; Ana', 'Pérez; Ana'],
    ['quotes', 'El "Güero"', '"El ""Güero"""'],
    ['a line break', 'uno\ndos', '"uno\ndos"'],
    ['nothing', '', ''],
  ])('writes %s safely', (_case, cell, written) => {
    // The plain "z" after the cell shows that the separator stays even for an empty cell, which
    // gives ",z".
    expect(csvText(['A', 'B'], [[cell, 'z']])).toBe(`\uFEFFA,B\r\n${written},z\r\n`);
  });

  it('writes only the header when there are no rows', () => {
    expect(csvText(['Fecha', 'Donador', 'Litros'], [])).toBe('\uFEFFFecha,Donador,Litros\r\n');
  });
});
