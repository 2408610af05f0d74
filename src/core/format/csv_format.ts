// Spreadsheet files as a spreadsheet set to Mexican Spanish opens them: UTF-8 with a byte-order mark (without it
// accents come out garbled), "," between cells and a decimal point, quotes only where a cell needs them, CRLF
// line ends.

/** A text is written as it is; a number with a decimal point. */
export type CsvCell = string | number;

const BOM = '\uFEFF';
const SEPARATOR = ',';
const LINE_END = '\r\n';

// A spreadsheet runs a cell that starts with one of these as a formula, even from a name someone typed.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[,"\r\n]/;

function csvCell(cell: CsvCell): string {
  const text = typeof cell === 'number' ? String(cell) : FORMULA_START.test(cell) ? `'${cell}` : cell;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The whole file, the header row first; every line ends with CRLF. */
export function csvText(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  return BOM + [header, ...rows].map((row) => row.map(csvCell).join(SEPARATOR) + LINE_END).join('');
}
