// The files of the network's books, as a spreadsheet set to Mexican Spanish splits them: whatever a person typed
// into a name, every row keeps the header's columns, a name that reads as a formula stays text, dates are day
// first and liters carry a decimal point.
import { describe, expect, it } from 'vitest';
import { makeCenter, makeDonation } from '../../test/records';
import { AuditoriaModel } from '../model/auditoria_model';
import { auditoriaCsv } from './auditoria_format';
import { centerCustody, custodyCsv, donorCode } from './custody_report';
import { networkReportCsv, type NetworkFigures } from './network_report';

const FORMULA = '=HIPERVINCULO("http://x")';
/**
 * FORMULA as a CSV cell: an apostrophe in front keeps it text, quotes wrap the cell and its inner
 * quotes are doubled.
 */
const GUARDED = `"'=HIPERVINCULO(""http://x"")"`;
/**
 * The comma forces quotes wherever the address is a cell.
 */
const ADDRESS = 'Malecón 5, Centro';
/**
 * 5 March at 8:05: one-digit day, month and hour show that the date goes unpadded while the time
 * is padded.
 */
const fifth = new Date(2025, 2, 5, 8, 5);

const figures: NetworkFigures = {
  donaciones: 2,
  litrosDonaciones: 12.75,
  entregasDirectas: 1,
  litrosEntregasDirectas: 0.5,
  recolecciones: 1,
  litrosRecolectados: 150.25,
  recoleccionesEstimadas: 0,
};

/**
 * Each entry holds a title, the whole CSV text and a piece that one of its rows must contain. The
 * texts are built as the module loads, before a test runs.
 */
const FILES: readonly [string, string, string][] = [
  [
    'the record of changes',
    auditoriaCsv([
      new AuditoriaModel({
        id: 'r1',
        kind: 'ajuste_stock',
        date: fifth,
        userId: 'u1',
        userName: FORMULA,
        userRole: 'centro',
        centerId: 'c1',
        centerName: ADDRESS,
        documentCollection: 'ajustes_stock',
        documentId: 'a1',
        subjectName: null,
        liters: -2.5,
        stockBefore: 10.25,
        stockAfter: 7.75,
      }),
    ]),
    `5/3/2025,08:05,Ajuste de acopio,${GUARDED},Centro de acopio,"${ADDRESS}",-2.5,10.25,7.75,` +
      `"'${FORMULA.replaceAll('"', '""')} ajustó el acopio de ${ADDRESS} en -2.5 L"`,
  ],
  [
    'the chain of custody',
    custodyCsv([
      centerCustody({
        center: makeCenter({ nombreCentro: FORMULA, tipoCentro: 'Primaria', direccionCompleta: ADDRESS }),
        pickups: [],
        donations: [makeDonation({ userId: 'u1', status: 'confirmada', amountInLiters: 12.75, date: fifth })],
        ajustes: [],
        declaraciones: [],
        period: { start: new Date(2025, 2, 1), end: new Date(2025, 2, 31, 23, 59, 59) },
      }),
    ]),
    `${GUARDED},Primaria,"${ADDRESS}",No requerida,En el centro al cierre,,,Donación,5/3/2025,${donorCode('u1')},12.75`,
  ],
  [
    'the network report',
    networkReportCsv({ centers: [{ key: 'c1', name: FORMULA, ...figures }], months: [], totals: figures }),
    `Centro,${GUARDED},2,12.75,1,0.5,1,150.25,0`,
  ],
];

/** The cells of one line as a spreadsheet reads them: split on commas outside quotes. */
function cells(line: string): string[] {
  // The quoted form is tried first, so a comma inside quotes doesn't split. For a line ending in a
  // filled cell, such as a,b, the pattern matches "a,", "b" and then once more, empty, at the end;
  // slice drops that last match.
  return [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(,|$)/g)].slice(0, -1).map(([, cell]) => cell!);
}

describe.each(FILES)('%s', (_file, csv, line) => {
  const lines = csv.split('\r\n');

  it('starts with the byte-order mark and ends every line with CRLF', () => {
    expect([...new TextEncoder().encode(csv)].slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    expect(lines.at(-1)).toBe('');
    // Once the CRLF pairs are gone, a \r or \n still there would be a lone line break.
    expect(csv.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  });

  it('keeps the columns of its header on every row, guards the formula and writes dates and decimals', () => {
    const [header, ...rows] = lines.slice(0, -1);
    // The row stands beside its count on both sides so that a failure shows which row broke.
    for (const row of rows) expect([row, cells(row).length]).toEqual([row, cells(header!).length]);
    // One row containing the piece is enough, so a file may hold other rows too.
    expect(rows).toEqual(expect.arrayContaining([expect.stringContaining(line)]));
  });
});
