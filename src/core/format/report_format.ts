// What a report of a center's confirmed donations adds up to: the period it opens with, its total, its liters per
// calendar day and its lines as a spreadsheet file.
import type { DonationModel } from '../model/donation_model';
import { csvText } from './csv_format';
import { formatShortDate } from './date_format';

export interface ReportPeriod {
  readonly start: Date;
  readonly end: Date;
}

const DEFAULT_PERIOD_MS = 30 * 24 * 60 * 60 * 1000;

/** The last 30 days up to `now`, keeping its time of day. */
export function defaultReportPeriod(now: Date = new Date()): ReportPeriod {
  return { start: new Date(now.getTime() - DEFAULT_PERIOD_MS), end: now };
}

/** The start, two blanks, a dash, two blanks and the end: "1/3/2025  -  31/3/2025". */
export function formatReportPeriod(period: ReportPeriod): string {
  return `${formatShortDate(period.start)}  -  ${formatShortDate(period.end)}`;
}

/** Added in list order starting from 0. */
export function totalLiters(donations: readonly DonationModel[]): number {
  return donations.reduce((sum, donation) => sum + donation.amountInLiters, 0);
}

export interface DayLiters {
  readonly day: Date;
  readonly liters: number;
}

const dayKey = (date: Date) => `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;

/** Every local calendar day from the start's to the end's, at midnight, with the liters of that day (0 for none). */
export function litersPerDay(donations: readonly DonationModel[], period: ReportPeriod): DayLiters[] {
  const sums = new Map<string, number>();
  for (const donation of donations) {
    const key = dayKey(donation.date);
    sums.set(key, (sums.get(key) ?? 0) + donation.amountInLiters);
  }
  const days: DayLiters[] = [];
  const { start, end } = period;
  // Built from the calendar fields, so a day that a clock change makes 23 or 25 hours long is still one day.
  for (let day = new Date(start.getFullYear(), start.getMonth(), start.getDate()); day <= end;) {
    days.push({ day, liters: sums.get(dayKey(day)) ?? 0 });
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  }
  return days;
}

export interface ReportLine {
  readonly donation: DonationModel;
  /** The donor's name, or the text the detail list shows when there is none. */
  readonly donor: string;
}

export const timeOfDay = (date: Date) =>
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/** The report's lines in the order of the list: date as the screen writes it, time of day, donor, liters, status. */
export function reportCsv(lines: readonly ReportLine[]): string {
  return csvText(
    ['Fecha', 'Hora', 'Donador', 'Litros', 'Estado'],
    lines.map(({ donation, donor }) => [
      formatShortDate(donation.date),
      timeOfDay(donation.date),
      donor,
      donation.amountInLiters,
      donation.status,
    ]),
  );
}

export const fileDate = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** "reporte_Restaurante_El_Puerto_2025-03-01_2025-03-31.csv": no character a file system refuses. */
export function reportFileName(centerName: string, period: ReportPeriod): string {
  const name = centerName
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '_')
    .replace(/^_+|_+$/g, '');
  return `reporte_${name === '' ? 'centro' : name}_${fileDate(period.start)}_${fileDate(period.end)}.csv`;
}
