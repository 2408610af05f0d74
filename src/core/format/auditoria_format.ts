// The audit trail in words: what each kind of change is called, the sentence a record reads as, and the trail of a
// period as a spreadsheet file.
import type { AuditoriaModel } from '../model/auditoria_model';
import {
  AUDITORIA_AJUSTE,
  AUDITORIA_CENTRO_ACTIVADO,
  AUDITORIA_CENTRO_BORRADO,
  AUDITORIA_CENTRO_DESACTIVADO,
  AUDITORIA_CUENTA_ACTIVADA,
  AUDITORIA_CUENTA_BORRADA,
  AUDITORIA_CUENTA_DESACTIVADA,
  AUDITORIA_DONACION_CANCELADA,
  AUDITORIA_DONACION_CONFIRMADA,
  AUDITORIA_DONACION_NO_RECIBIDA,
  AUDITORIA_ENTREGA_DIRECTA,
  AUDITORIA_RECOLECCION_AGENDADA,
  AUDITORIA_RECOLECCION_COMPLETADA,
  AUDITORIA_RECOLECCION_SOLICITADA,
  ROL_ADMINISTRADOR,
  ROL_CENTRO,
  ROL_CENTRO_DE_ACOPIO,
  ROL_DONADOR,
} from '../model/vocabulary';
import { csvText } from './csv_format';
import { formatShortDate } from './date_format';
import { formatLiters } from './number_format';
import { fileDate, timeOfDay, type ReportPeriod } from './report_format';

type Entry = Pick<AuditoriaModel, 'userName' | 'centerName' | 'subjectName' | 'liters'>;

const liters = (entry: Entry) => formatLiters(entry.liters ?? 0, 'L');
const center = (entry: Entry) => entry.centerName || 'un centro';
const person = (entry: Entry) => entry.subjectName || 'una persona';

/** Each kind with its name in the filter and what its record says the person did. */
const KINDS: Readonly<Record<string, { readonly label: string; readonly did: (entry: Entry) => string }>> = {
  [AUDITORIA_DONACION_CONFIRMADA]: {
    label: 'Donación confirmada',
    did: (e) => `confirmó una donación de ${liters(e)} en ${center(e)}`,
  },
  [AUDITORIA_ENTREGA_DIRECTA]: {
    label: 'Entrega directa',
    did: (e) => `registró una entrega directa de ${liters(e)} en ${center(e)}`,
  },
  [AUDITORIA_DONACION_NO_RECIBIDA]: {
    label: 'Donación no recibida',
    did: (e) => `marcó como no recibida una donación en ${center(e)}`,
  },
  [AUDITORIA_DONACION_CANCELADA]: {
    label: 'Donación cancelada',
    did: (e) => `canceló su donación en ${center(e)}`,
  },
  [AUDITORIA_AJUSTE]: {
    label: 'Ajuste de acopio',
    did: (e) => `ajustó el acopio de ${center(e)} en ${liters(e)}`,
  },
  [AUDITORIA_RECOLECCION_SOLICITADA]: {
    label: 'Recolección solicitada',
    did: (e) => `solicitó la recolección de ${liters(e)} de ${center(e)}`,
  },
  [AUDITORIA_RECOLECCION_AGENDADA]: {
    label: 'Recolección agendada',
    did: (e) => `agendó la recolección de ${center(e)}`,
  },
  [AUDITORIA_RECOLECCION_COMPLETADA]: {
    label: 'Recolección completada',
    did: (e) => `confirmó la recolección de ${liters(e)} de ${center(e)}`,
  },
  [AUDITORIA_CUENTA_ACTIVADA]: { label: 'Cuenta activada', did: (e) => `activó la cuenta de ${person(e)}` },
  [AUDITORIA_CUENTA_DESACTIVADA]: { label: 'Cuenta desactivada', did: (e) => `desactivó la cuenta de ${person(e)}` },
  [AUDITORIA_CUENTA_BORRADA]: { label: 'Cuenta eliminada', did: (e) => `eliminó la cuenta de ${person(e)}` },
  [AUDITORIA_CENTRO_ACTIVADO]: { label: 'Centro activado', did: (e) => `activó el centro ${center(e)}` },
  [AUDITORIA_CENTRO_DESACTIVADO]: { label: 'Centro desactivado', did: (e) => `desactivó el centro ${center(e)}` },
  [AUDITORIA_CENTRO_BORRADO]: { label: 'Centro eliminado', did: (e) => `eliminó el centro ${center(e)}` },
};

/** The kinds in the order the filter offers them, with their names. */
export const AUDITORIA_KINDS: readonly (readonly [string, string])[] = Object.entries(KINDS).map(
  ([kind, { label }]) => [kind, label],
);

export function auditoriaKindLabel(kind: string): string {
  return KINDS[kind]?.label ?? kind;
}

const ROLES: Readonly<Record<string, string>> = {
  [ROL_ADMINISTRADOR]: 'Administrador',
  [ROL_CENTRO]: 'Centro de acopio',
  [ROL_CENTRO_DE_ACOPIO]: 'Centro de acopio',
  [ROL_DONADOR]: 'Donador',
};

export function roleLabel(role: string): string {
  return ROLES[role] ?? role;
}

/** "Carla Gómez confirmó una donación de 4.0 L en Escuela Primaria". */
export function auditoriaSentence(entry: Entry & Pick<AuditoriaModel, 'kind'>): string {
  const who = entry.userName || 'Alguien';
  const did = KINDS[entry.kind]?.did(entry) ?? `hizo un cambio (${entry.kind})`;
  return `${who} ${did}`;
}

/** The stock as the change found it and left it: "50.0 L → 54.0 L"; null where it did not move. */
export function auditoriaStock({ stockBefore, stockAfter }: AuditoriaModel): string | null {
  if (stockBefore === null || stockAfter === null) return null;
  return `${formatLiters(stockBefore, 'L')} → ${formatLiters(stockAfter, 'L')}`;
}

const blankIfNull = (value: number | null) => value ?? '';

/** The records in the order of the list, each with what happened in words and its figures in cells of their own. */
export function auditoriaCsv(entries: readonly AuditoriaModel[]): string {
  return csvText(
    ['Fecha', 'Hora', 'Cambio', 'Quién', 'Rol', 'Centro', 'Litros', 'Acopio antes', 'Acopio después', 'Detalle'],
    entries.map((entry) => [
      formatShortDate(entry.date),
      timeOfDay(entry.date),
      auditoriaKindLabel(entry.kind),
      entry.userName,
      roleLabel(entry.userRole),
      entry.centerName,
      blankIfNull(entry.liters),
      blankIfNull(entry.stockBefore),
      blankIfNull(entry.stockAfter),
      auditoriaSentence(entry),
    ]),
  );
}

/** "registro_de_cambios_2025-03-01_2025-03-31.csv". */
export function auditoriaFileName(period: ReportPeriod): string {
  return `registro_de_cambios_${fileDate(period.start)}_${fileDate(period.end)}.csv`;
}
