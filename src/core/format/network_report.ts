// What the whole network gathered over a period, by center and by calendar month: the confirmed donations, the
// walk-ins, the confirmed pickups and their liters. The server adds it up as it reads, keeping only the figures, so
// its memory grows with the centers and months and not with the donations; the app shows it and writes it as a
// spreadsheet file.
import { csvText } from './csv_format';
import type { DayLiters, ReportPeriod } from './report_format';

export interface NetworkFigures {
  readonly donaciones: number;
  readonly litrosDonaciones: number;
  readonly entregasDirectas: number;
  readonly litrosEntregasDirectas: number;
  readonly recolecciones: number;
  readonly litrosRecolectados: number;
  /** Pickups confirmed before their liters were recorded: their estimate stands in the liters. */
  readonly recoleccionesEstimadas: number;
}

export interface NetworkRow extends NetworkFigures {
  /** A center's id, or a month as "2025-03". */
  readonly key: string;
  /** The center's name; for a month, its key. */
  readonly name: string;
}

export interface NetworkReport {
  readonly centers: readonly NetworkRow[];
  readonly months: readonly NetworkRow[];
  readonly totals: NetworkFigures;
}

/** A confirmed donation or walk-in, as the tally needs it. */
export interface TalliedDonation {
  readonly centerId: string;
  readonly centerName: string;
  readonly date: Date;
  readonly liters: number;
  readonly entregaDirecta: boolean;
}

/** A confirmed pickup: its collected liters, or its estimate when none were recorded (`estimated`). */
export interface TalliedPickup {
  readonly centerId: string;
  readonly centerName: string;
  readonly date: Date;
  readonly liters: number;
  readonly estimated: boolean;
}

type Counts = { -readonly [K in keyof NetworkFigures]: number };

/** Every figure at 0. */
export const NO_FIGURES: NetworkFigures = {
  donaciones: 0,
  litrosDonaciones: 0,
  entregasDirectas: 0,
  litrosEntregasDirectas: 0,
  recolecciones: 0,
  litrosRecolectados: 0,
  recoleccionesEstimadas: 0,
};
const zero = (): Counts => ({ ...NO_FIGURES });

/** The local calendar month, "2025-03". */
export const monthKey = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;

// Sums of liters with one decimal kept exact: 0.1 + 0.2 is 0.3 in the file too.
const add = (sum: number, liters: number) => Math.round((sum + liters) * 1000) / 1000;

export interface NetworkTally {
  addDonation(donation: TalliedDonation): void;
  addPickup(pickup: TalliedPickup): void;
  /** Centers by name, months in calendar order; only those with something in the period. */
  report(): NetworkReport;
}

export function createNetworkTally(): NetworkTally {
  const centers = new Map<string, { name: string; counts: Counts }>();
  const months = new Map<string, Counts>();
  const totals = zero();

  function each(centerId: string, centerName: string, date: Date, apply: (counts: Counts) => void): void {
    let center = centers.get(centerId);
    if (center === undefined) centers.set(centerId, (center = { name: centerName, counts: zero() }));
    const key = monthKey(date);
    let month = months.get(key);
    if (month === undefined) months.set(key, (month = zero()));
    for (const counts of [center.counts, month, totals]) apply(counts);
  }

  return {
    addDonation({ centerId, centerName, date, liters, entregaDirecta }) {
      each(centerId, centerName, date, (counts) => {
        if (entregaDirecta) {
          counts.entregasDirectas += 1;
          counts.litrosEntregasDirectas = add(counts.litrosEntregasDirectas, liters);
        } else {
          counts.donaciones += 1;
          counts.litrosDonaciones = add(counts.litrosDonaciones, liters);
        }
      });
    },
    addPickup({ centerId, centerName, date, liters, estimated }) {
      each(centerId, centerName, date, (counts) => {
        counts.recolecciones += 1;
        counts.litrosRecolectados = add(counts.litrosRecolectados, liters);
        if (estimated) counts.recoleccionesEstimadas += 1;
      });
    },
    report() {
      return {
        centers: [...centers]
          .map(([key, { name, counts }]) => ({ key, name, ...counts }))
          .sort((a, b) => a.name.localeCompare(b.name, 'es') || a.key.localeCompare(b.key)),
        months: [...months]
          .map(([key, counts]) => ({ key, name: key, ...counts }))
          .sort((a, b) => a.key.localeCompare(b.key)),
        totals: { ...totals },
      };
    },
  };
}

/** Every calendar month from the start's to the end's, on its first day, with the liters the centers received. */
export function litersPerMonth(report: NetworkReport, period: ReportPeriod): DayLiters[] {
  const received = new Map(
    report.months.map((row) => [row.key, add(row.litrosDonaciones, row.litrosEntregasDirectas)]),
  );
  const months: DayLiters[] = [];
  const last = new Date(period.end.getFullYear(), period.end.getMonth(), 1);
  for (let day = new Date(period.start.getFullYear(), period.start.getMonth(), 1); day <= last;) {
    months.push({ day, liters: received.get(monthKey(day)) ?? 0 });
    day = new Date(day.getFullYear(), day.getMonth() + 1, 1);
  }
  return months;
}

export function isEmptyNetworkReport(report: NetworkReport): boolean {
  return report.centers.length === 0;
}

const MONTH_NAME = new Intl.DateTimeFormat('es', { month: 'long', year: 'numeric' });

/** "2025-03" as "marzo de 2025". */
export function formatMonthKey(key: string): string {
  const [year, month] = key.split('-').map(Number);
  return MONTH_NAME.format(new Date(year ?? 0, (month ?? 1) - 1, 1));
}

const figures = (row: NetworkFigures) => [
  row.donaciones,
  row.litrosDonaciones,
  row.entregasDirectas,
  row.litrosEntregasDirectas,
  row.recolecciones,
  row.litrosRecolectados,
  row.recoleccionesEstimadas,
];

/** The centers, then the months, then the totals, one row each, the group named in the first column. */
export function networkReportCsv(report: NetworkReport): string {
  return csvText(
    [
      'Agrupado por',
      'Nombre',
      'Donaciones',
      'Litros donados',
      'Entregas directas',
      'Litros de entregas directas',
      'Recolecciones',
      'Litros recolectados',
      'Recolecciones con litros estimados',
    ],
    [
      ...report.centers.map((row) => ['Centro', row.name, ...figures(row)]),
      ...report.months.map((row) => ['Mes', formatMonthKey(row.key), ...figures(row)]),
      ['Total', 'Toda la red', ...figures(report.totals)],
    ],
  );
}
