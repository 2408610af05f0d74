/*
 * Feeds small sets of donations and pickups through a tally and compares the centers, months and
 * totals it reports, then the CSV and the chart series derived from them. The tally helper runs
 * its input through a fresh network tally, and brief and nonZero strip the zero figures so that an
 * expectation names just what was counted. Dates are built from local calendar fields, as monthKey
 * reads them, so the months don't depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  createNetworkTally,
  formatMonthKey,
  isEmptyNetworkReport,
  litersPerMonth,
  NO_FIGURES,
  networkReportCsv,
  type NetworkFigures,
  type NetworkReport,
  type TalliedDonation,
  type TalliedPickup,
} from './network_report';

/**
 * Any id but "c-a" gets "Mercado, Centro", whose comma makes the CSV case need quotes.
 */
const donation = (centerId: string, date: Date, liters: number, entregaDirecta = false): TalliedDonation => ({
  centerId,
  centerName: centerId === 'c-a' ? 'Escuela Aurora' : 'Mercado, Centro',
  date,
  liters,
  entregaDirecta,
});
/**
 * The spread also carries entregaDirecta along, which addPickup never reads.
 */
const pickup = (centerId: string, date: Date, liters: number, estimated = false): TalliedPickup => ({
  ...donation(centerId, date, liters),
  estimated,
});

function tally(donations: readonly TalliedDonation[], pickups: readonly TalliedPickup[]): NetworkReport {
  const network = createNetworkTally();
  // Pickups first: the order things are read in must not matter.
  for (const p of pickups) network.addPickup(p);
  // A center present in both lists has its row by now, so it keeps the name its pickup gave.
  for (const d of donations) network.addDonation(d);
  return network.report();
}

/** Each row as key and the figures that are not 0. */
const brief = (rows: readonly (NetworkFigures & { key: string })[]) =>
  rows.map((row) => ({ key: row.key, ...nonZero(row) }));
/**
 * Testing the field against NO_FIGURES drops a row's key and name; brief puts the key back itself.
 */
const nonZero = (figures: NetworkFigures) =>
  Object.fromEntries(Object.entries(figures).filter(([field, value]) => field in NO_FIGURES && value !== 0));

describe('the network report', () => {
  // The donations at 23:59 on 31 December and at 0:00 on 1 January fall in "2024-12" and
  // "2025-01". For c-a, 2.5 + 3 gives 5.5 liters donated, while the 1.5 of the walk-in goes to its
  // own figures; January adds 4 + 3 = 7 across both centers.
  it.each([
    {
      what: 'an empty period',
      donations: [],
      pickups: [],
      centers: [],
      months: [],
      totals: {},
    },
    {
      what: 'donations and walk-ins apart, by center (by name) and by month across a new year',
      donations: [
        donation('c-m', new Date(2025, 0, 3), 4),
        donation('c-a', new Date(2024, 11, 31, 23, 59), 2.5),
        donation('c-a', new Date(2025, 0, 1, 0, 0), 1.5, true),
        donation('c-a', new Date(2025, 0, 20), 3),
      ],
      pickups: [],
      centers: [
        { key: 'c-a', donaciones: 2, litrosDonaciones: 5.5, entregasDirectas: 1, litrosEntregasDirectas: 1.5 },
        { key: 'c-m', donaciones: 1, litrosDonaciones: 4 },
      ],
      months: [
        { key: '2024-12', donaciones: 1, litrosDonaciones: 2.5 },
        { key: '2025-01', donaciones: 2, litrosDonaciones: 7, entregasDirectas: 1, litrosEntregasDirectas: 1.5 },
      ],
      totals: { donaciones: 3, litrosDonaciones: 9.5, entregasDirectas: 1, litrosEntregasDirectas: 1.5 },
    },
    {
      what: 'pickups with their liters, those standing on their estimate counted as such',
      donations: [],
      pickups: [pickup('c-a', new Date(2025, 2, 5), 187.5), pickup('c-m', new Date(2025, 2, 9), 200, true)],
      centers: [
        { key: 'c-a', recolecciones: 1, litrosRecolectados: 187.5 },
        { key: 'c-m', recolecciones: 1, litrosRecolectados: 200, recoleccionesEstimadas: 1 },
      ],
      months: [{ key: '2025-03', recolecciones: 2, litrosRecolectados: 387.5, recoleccionesEstimadas: 1 }],
      totals: { recolecciones: 2, litrosRecolectados: 387.5, recoleccionesEstimadas: 1 },
    },
    {
      what: 'tenths that add up exactly',
      donations: [donation('c-a', new Date(2025, 4, 1), 0.1), donation('c-a', new Date(2025, 4, 2), 0.2)],
      pickups: [],
      centers: [{ key: 'c-a', donaciones: 2, litrosDonaciones: 0.3 }],
      months: [{ key: '2025-05', donaciones: 2, litrosDonaciones: 0.3 }],
      totals: { donaciones: 2, litrosDonaciones: 0.3 },
    },
  ])('adds up $what', ({ donations, pickups, centers, months, totals }) => {
    const report = tally(donations, pickups);
    expect(brief(report.centers)).toEqual(centers);
    expect(brief(report.months)).toEqual(months);
    expect(nonZero(report.totals)).toEqual(totals);
    // Centers alone decide emptiness: adding a donation or pickup creates its center's row, so no
    // rows means nothing was tallied.
    expect(isEmptyNetworkReport(report)).toBe(centers.length === 0);
  });

  it('keeps the name a center had when first read', () => {
    const network = createNetworkTally();
    network.addDonation(donation('c-a', new Date(2025, 0, 1), 1));
    // The center is looked up by id, and its name is set just when its entry is created, so the
    // second name is dropped.
    network.addDonation({ ...donation('c-a', new Date(2025, 0, 2), 1), centerName: 'Otro nombre' });
    expect(network.report().centers.map((row) => row.name)).toEqual(['Escuela Aurora']);
  });

  it('writes a file a spreadsheet set to Mexican Spanish splits on commas, with decimal points', () => {
    const report = tally(
      [donation('c-m', new Date(2025, 2, 3), 12.5), donation('c-a', new Date(2025, 3, 1), 3, true)],
      [pickup('c-m', new Date(2025, 2, 20), 150.25, true)],
    );
    const lines = networkReportCsv(report).split('\r\n');
    // Months follow their keys and not their names, or "abril" would come before "marzo". The
    // closing '' is what the split leaves after the last CRLF.
    expect(lines).toEqual([
      '\uFEFFAgrupado por,Nombre,Donaciones,Litros donados,Entregas directas,Litros de entregas directas,' +
        'Recolecciones,Litros recolectados,Recolecciones con litros estimados',
      'Centro,Escuela Aurora,0,0,1,3,0,0,0',
      'Centro,"Mercado, Centro",1,12.5,0,0,1,150.25,1',
      'Mes,marzo de 2025,1,12.5,0,0,1,150.25,1',
      'Mes,abril de 2025,0,0,1,3,0,0,0',
      'Total,Toda la red,1,12.5,1,3,1,150.25,1',
      '',
    ]);
  });

  // The key counts months from 1 and Date from 0, so "2025-03" has to become month 2.
  it.each([
    ['2025-03', 'marzo de 2025'],
    ['2024-12', 'diciembre de 2024'],
  ])('names the month %s as %s', (key, name) => expect(formatMonthKey(key)).toBe(name));

  it('charts every month of the period, those without liters at 0, walk-ins with donations', () => {
    // The 180 liters picked up in February must not reach the chart, which adds up what centers
    // received, so February stays at 0.
    const report = tally(
      [donation('c-a', new Date(2025, 0, 9), 2), donation('c-m', new Date(2025, 2, 31), 1.5, true)],
      [pickup('c-a', new Date(2025, 1, 3), 180)],
    );
    // Both ends are taken back to the first of their month: 15 December still yields December, and
    // March is included because the loop runs up to 1 March itself.
    const months = litersPerMonth(report, { start: new Date(2024, 11, 15), end: new Date(2025, 2, 31, 23, 59) });
    expect(months.map(({ day, liters }) => [day.getFullYear(), day.getMonth(), day.getDate(), liters])).toEqual([
      [2024, 11, 1, 0],
      [2025, 0, 1, 2],
      [2025, 1, 1, 0],
      [2025, 2, 1, 1.5],
    ]);
  });
});
