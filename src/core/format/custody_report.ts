// A center's chain of custody over a period: each completed pickup with what its center counted since the pickup
// before (donations and walk-ins by when they were counted, stock corrections by their date), what was collected,
// the difference, and the declaration in force that day; and what the center still held when the period closed.
// Donors appear by a code that names no one.
import type { AjusteStockModel } from '../model/ajuste_stock_model';
import type { CollectionCenterModel } from '../model/collection_center_model';
import { TIPOS_QUE_DECLARAN, declaracionVigente, type DeclaracionModel } from '../model/declaracion_model';
import type { DonationModel } from '../model/donation_model';
import type { PickupRequestModel } from '../model/pickup_request_model';
import { AJUSTE_APLICADO, DONACION_CONFIRMADA, RECOLECCION_COMPLETADA } from '../model/vocabulary';
import { csvText, type CsvCell } from './csv_format';
import { formatShortDate } from './date_format';
import type { ReportPeriod } from './report_format';

/** What the custody of one center is worked out from, as its reads give it. */
export interface CustodyRecords {
  readonly center: CollectionCenterModel;
  /** The completed pickups of the period and the last one before it, in any order. */
  readonly pickups: readonly PickupRequestModel[];
  /** Confirmed donations and walk-ins since the pickup before the period, in any order; repeats count once. */
  readonly donations: readonly DonationModel[];
  readonly ajustes: readonly AjusteStockModel[];
  readonly declaraciones: readonly DeclaracionModel[];
  readonly period: ReportPeriod;
}

export interface CustodyLine {
  readonly id: string;
  /** When the center counted it. */
  readonly date: Date;
  readonly liters: number;
  /** The donor's code, or "(entrega directa)". */
  readonly donor: string;
}

export interface CustodyLot {
  /** The pickup that took it; null for what the center still held when the period closed. */
  readonly pickup: PickupRequestModel | null;
  /** The previous pickup's collection, exclusive; null when there was none before. */
  readonly since: Date | null;
  /** The pickup's collection, or the period's end, inclusive. */
  readonly until: Date;
  /** Oldest first. */
  readonly lines: readonly CustodyLine[];
  readonly ajustes: readonly AjusteStockModel[];
  readonly gathered: number;
  readonly adjusted: number;
  /** Null for the lot still held, and for a pickup confirmed before the collected liters were kept. */
  readonly collected: number | null;
  readonly estimated: number | null;
  /** Collected less gathered and adjusted: what the count at the pickup found more (or less, below 0). */
  readonly difference: number | null;
  readonly declaracion: DeclaracionModel | null;
}

export interface CenterCustody {
  readonly center: CollectionCenterModel;
  /** Whether its kind signs the declaration. */
  readonly declares: boolean;
  /** The period's pickups oldest first, then what was still held, if anything. */
  readonly lots: readonly CustodyLot[];
  readonly totals: {
    readonly gathered: number;
    readonly adjusted: number;
    readonly collected: number;
    readonly estimated: number;
  };
}

export const ENTREGA_DIRECTA_CODE = '(entrega directa)';
export const SIN_DECLARACION = 'Sin declaración vigente';
const CODE_LETTERS = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * A short code of a donor's id, the same on every report: "D-" and seven letters (35 bits of a hash). It lets a
 * reader follow one donor's liters without learning who it is.
 */
export function donorCode(userId: string): string {
  // FNV-1a, twice with different starts for more bits than one 32-bit round gives.
  const round = (seed: number) => {
    let hash = seed;
    for (let i = 0; i < userId.length; i++) hash = Math.imul(hash ^ userId.charCodeAt(i), 0x01000193) >>> 0;
    return hash;
  };
  let bits = BigInt(round(0x811c9dc5)) * 0x100000000n + BigInt(round(0x050c5d1f));
  let code = '';
  for (let i = 0; i < 7; i++) {
    code += CODE_LETTERS[Number(bits % 32n)];
    bits /= 32n;
  }
  return `D-${code}`;
}

// To the hundredth of a liter, so that 0.1 + 0.2 reads as the 0.3 a person added up.
const sum = (values: readonly number[]) => Math.round(values.reduce((total, value) => total + value, 0) * 100) / 100;
const countedAt = (donation: DonationModel) => donation.fechaConfirmacion ?? donation.date;
const within = (date: Date, since: Date | null, until: Date) =>
  (since === null || date.getTime() > since.getTime()) && date.getTime() <= until.getTime();

export function centerCustody({
  center,
  pickups,
  donations,
  ajustes,
  declaraciones,
  period,
}: CustodyRecords): CenterCustody {
  const completed = [...new Map(pickups.map((p) => [p.id, p])).values()]
    .filter((p) => p.status === RECOLECCION_COMPLETADA && p.collectedDate !== undefined)
    .sort((a, b) => a.collectedDate!.getTime() - b.collectedDate!.getTime());
  const counted = [...new Map(donations.map((d) => [d.id, d])).values()].filter(
    (d) => d.status === DONACION_CONFIRMADA,
  );
  const applied = ajustes.filter((a) => a.status === AJUSTE_APLICADO);

  const lot = (pickup: PickupRequestModel | null, since: Date | null, until: Date): CustodyLot => {
    const lines = counted
      .filter((d) => within(countedAt(d), since, until))
      .map((d) => ({
        id: d.id,
        date: countedAt(d),
        liters: d.amountInLiters,
        donor: d.entregaDirecta ? ENTREGA_DIRECTA_CODE : donorCode(d.userId),
      }))
      .sort((a, b) => a.date.getTime() - b.date.getTime());
    const between = applied
      .filter((a) => within(a.date, since, until))
      .sort((a, b) => a.date.getTime() - b.date.getTime());
    const gathered = sum(lines.map((l) => l.liters));
    const adjusted = sum(between.map((a) => a.amountInLiters));
    const collected = pickup?.collectedLiters ?? null;
    return {
      pickup,
      since,
      until,
      lines,
      ajustes: between,
      gathered,
      adjusted,
      collected,
      estimated: pickup?.estimatedLiters ?? null,
      difference: collected === null ? null : sum([collected, -gathered, -adjusted]),
      declaracion: declaracionVigente(declaraciones, until),
    };
  };

  const lots: CustodyLot[] = [];
  let since: Date | null = null;
  for (const pickup of completed) {
    const until = pickup.collectedDate!;
    if (until.getTime() >= period.start.getTime() && until.getTime() <= period.end.getTime()) {
      lots.push(lot(pickup, since, until));
    }
    if (until.getTime() <= period.end.getTime()) since = until;
  }
  const held = lot(null, since, period.end);
  if (held.lines.length > 0 || held.ajustes.length > 0) lots.push(held);
  const collectedLots = lots.filter((l) => l.pickup !== null);
  return {
    center,
    declares: TIPOS_QUE_DECLARAN.includes(center.tipoCentro),
    lots,
    totals: {
      gathered: sum(lots.map((l) => l.gathered)),
      adjusted: sum(lots.map((l) => l.adjusted)),
      collected: sum(collectedLots.map((l) => l.collected ?? 0)),
      estimated: sum(collectedLots.map((l) => l.estimated ?? 0)),
    },
  };
}

/** "Firmada el 1/3/2025 por Diego Sol", "Sin declaración vigente", or "No requerida" for a kind that signs none. */
export function formatDeclaracion(custody: CenterCustody, lot: CustodyLot): string {
  if (!custody.declares) return 'No requerida';
  const d = lot.declaracion;
  return d === null ? SIN_DECLARACION : `Firmada el ${formatShortDate(d.date)} por ${d.nombreFirmante}`;
}

/** "Recolección del 12/3/2025", or "En el centro al cierre" for what had not been collected yet. */
export function formatLot(lot: CustodyLot): string {
  return lot.pickup === null ? 'En el centro al cierre' : `Recolección del ${formatShortDate(lot.until)}`;
}

/** One row per donation and per correction, then the lot's totals; the center and the pickup on every row. */
export function custodyCsv(custodies: readonly CenterCustody[]): string {
  const rows: CsvCell[][] = [];
  for (const custody of custodies) {
    const { center } = custody;
    for (const lot of custody.lots) {
      const head: CsvCell[] = [
        center.nombreCentro,
        center.tipoCentro,
        center.direccionCompleta,
        formatDeclaracion(custody, lot),
        formatLot(lot),
        lot.estimated ?? '',
        lot.collected ?? '',
      ];
      for (const line of lot.lines) {
        rows.push([...head, 'Donación', formatShortDate(line.date), line.donor, line.liters]);
      }
      for (const ajuste of lot.ajustes) {
        rows.push([
          ...head,
          `Ajuste: ${ajuste.reason ?? 'sin motivo'}`,
          formatShortDate(ajuste.date),
          '',
          ajuste.amountInLiters,
        ]);
      }
      rows.push([...head, 'Total reunido', '', '', lot.gathered]);
      rows.push([...head, 'Total ajustado', '', '', lot.adjusted]);
      if (lot.difference !== null) rows.push([...head, 'Diferencia', '', '', lot.difference]);
    }
  }
  return csvText(
    [
      'Centro',
      'Tipo de centro',
      'Dirección',
      'Declaración',
      'Recolección',
      'Litros estimados',
      'Litros recolectados',
      'Concepto',
      'Fecha',
      'Donador',
      'Litros',
    ],
    rows,
  );
}
