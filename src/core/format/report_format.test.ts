/*
 * Checks the report's functions, from the period it opens with to the name of its file. Dates are
 * built from local fields, with months counted from 0, just as the functions read them, and
 * makeDonation fills in whatever a case leaves out. The CSV case compares bytes, so the encoding
 * and line ends count as well.
 */
import { describe, expect, it } from 'vitest';
import { makeDonation } from '../../test/records';
import {
  defaultReportPeriod,
  formatReportPeriod,
  litersPerDay,
  reportCsv,
  reportFileName,
  totalLiters,
} from './report_format';

describe('the period', () => {
  it('opens on the last 30 days up to now, keeping the time of day', () => {
    // 31 March less 30 × 24 hours is 1 March, still at 10:00. The subtraction is in milliseconds,
    // so the hour stays equal as long as no clock change falls in between.
    const period = defaultReportPeriod(new Date(2025, 2, 31, 10, 0));
    expect(period).toEqual({ start: new Date(2025, 2, 1, 10, 0), end: new Date(2025, 2, 31, 10, 0) });
    expect(formatReportPeriod(period)).toBe('1/3/2025  -  31/3/2025');
  });
});

describe('totalLiters', () => {
  // These amounts are exact in binary, so toBe can compare the sums without a tolerance.
  it.each([
    [[2.5, 4.0, 10.25], 16.75],
    [[6.0, 10.25], 16.25],
    [[], 0],
  ])('adds %j to %d', (amounts, total) => {
    expect(totalLiters(amounts.map((amountInLiters) => makeDonation({ amountInLiters })))).toBe(total);
  });
});

describe('litersPerDay', () => {
  it('gives every day of the period, from the start day to the end day, with the sum of each', () => {
    const donations = [
      makeDonation({ amountInLiters: 2, date: new Date(2025, 2, 3, 23, 59, 59) }),
      makeDonation({ amountInLiters: 1.5, date: new Date(2025, 2, 3, 0, 0) }),
      makeDonation({ amountInLiters: 4, date: new Date(2025, 2, 1, 18, 0) }),
    ];
    // The period runs from 10:00 to 9:00, yet both edge days appear: the loop starts at midnight
    // of 1 March, and midnight of 4 March is still before the end. 3 March adds 2 + 1.5 = 3.5 from
    // its last second and its first.
    const days = litersPerDay(donations, { start: new Date(2025, 2, 1, 10, 0), end: new Date(2025, 2, 4, 9, 0) });
    expect(days).toEqual([
      { day: new Date(2025, 2, 1), liters: 4 },
      { day: new Date(2025, 2, 2), liters: 0 },
      { day: new Date(2025, 2, 3), liters: 3.5 },
      { day: new Date(2025, 2, 4), liters: 0 },
    ]);
  });

  it('counts each calendar day once across a change of clock', () => {
    // Mexico City kept summer time until 2022: 3 April 2022 had 23 hours.
    const days = litersPerDay([], { start: new Date(2022, 3, 2, 12), end: new Date(2022, 3, 4) });
    // In that zone, a step of 24 hours from midnight of 3 April would land at 1:00 on the 4th,
    // past the period's end at midnight, and the last day would be lost.
    expect(days.map(({ day }) => day.getDate())).toEqual([2, 3, 4]);
  });
});

describe('reportCsv', () => {
  it('writes the exact bytes a spreadsheet in Mexican Spanish splits: date, time, donor guarded, liters, status', () => {
    const csv = reportCsv([
      {
        donation: makeDonation({ amountInLiters: 10.25, date: new Date(2025, 2, 31, 23, 59), status: 'confirmada' }),
        donor: 'José Peña, hijo',
      },
      {
        donation: makeDonation({ amountInLiters: 4, date: new Date(2025, 2, 5, 8, 5), status: 'confirmada' }),
        donor: '=1+1',
      },
      {
        donation: makeDonation({ amountInLiters: 2.5, date: new Date(2025, 2, 1, 0, 0), status: 'confirmada' }),
        donor: 'Donador Desconocido',
      },
    ]);
    // Rows keep the order they were given. The comma puts the first donor in quotes, while =1+1
    // gets an apostrophe alone, and 4 liters are written without decimals.
    const expected =
      '\uFEFFFecha,Hora,Donador,Litros,Estado\r\n' +
      '31/3/2025,23:59,"José Peña, hijo",10.25,confirmada\r\n' +
      "5/3/2025,08:05,'=1+1,4,confirmada\r\n" +
      '1/3/2025,00:00,Donador Desconocido,2.5,confirmada\r\n';
    expect([...new TextEncoder().encode(csv)]).toEqual([...new TextEncoder().encode(expected)]);
    expect([...new TextEncoder().encode(csv)].slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe('reportFileName', () => {
  // A run of characters other than letters and digits becomes one underscore, and underscores at
  // the ends are cut, so "../../etc" leaves "etc". A name with nothing left falls back to
  // "centro".
  it.each([
    ['Restaurante El Puerto', 'reporte_Restaurante_El_Puerto_2025-03-01_2025-03-31.csv'],
    ['Cafetería "La Güera" / Centro', 'reporte_Cafetería_La_Güera_Centro_2025-03-01_2025-03-31.csv'],
    ['../../etc', 'reporte_etc_2025-03-01_2025-03-31.csv'],
    ['', 'reporte_centro_2025-03-01_2025-03-31.csv'],
  ])('names the file of %j', (centerName, name) => {
    expect(reportFileName(centerName, { start: new Date(2025, 2, 1, 10), end: new Date(2025, 2, 31) })).toBe(name);
  });
});
