// The audit trail's records of a commit the rules accepted, worked out from its changes, the documents they read
// and the caller, and written in the same commit: so every change that moves liters or standing has exactly one,
// and none stands for a change that was not written. One row per kind; a commit matches at most one.
import { AuditoriaModel } from '../../src/core/model/auditoria_model';
import {
  AJUSTE_APLICADO,
  AJUSTE_EN_REGISTRO,
  AJUSTES_STOCK,
  AUDITORIA,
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
  COLLECTION_CENTERS,
  DONACION_CANCELADA,
  DONACION_CONFIRMADA,
  DONACION_EN_REGISTRO,
  DONACION_NO_RECIBIDA,
  DONACION_PENDIENTE,
  DONATIONS,
  PICKUP_REQUESTS,
  RECOLECCION_AGENDADA,
  RECOLECCION_COMPLETADA,
  RECOLECCION_PENDIENTE,
  USERS,
} from '../../src/core/model/vocabulary';
import { newDocumentId, type DocumentData } from '../../src/core/platform/document_store';
import type { AddedDocument } from '../store/changes';
import { accountId } from './caller';
import { findDocument, type DocumentWrites } from './document_writes';
import { isFiniteNumber, onlyUpdates } from './fields';
import type { Caller, Read } from './types';

type Field = (data: DocumentData | null) => unknown;
const of =
  (name: string): Field =>
  (data) =>
    data?.[name];
const status = of('status');
const isActive = of('isActive');
const held = of('totalLitrosAcumulados');

interface Kind {
  readonly kind: string;
  readonly collection: string;
  /** Whether the document's change, within the commit's, is one of this kind. */
  readonly is: (document: DocumentWrites, documents: readonly DocumentWrites[]) => boolean;
  /** The liters it moved, where it moved any. */
  readonly liters?: (document: DocumentWrites, center: DocumentWrites | undefined) => unknown;
}

const becomes =
  (field: Field, from: unknown, to: unknown) =>
  ({ before, after }: DocumentWrites): boolean =>
    before !== null && after !== null && field(before) === from && field(after) === to;
// Only a change: a second disabling by another administrator, from a list not yet updated, moves nothing. A
// profile or center without the field is active.
const standing =
  (to: boolean) =>
  ({ before, after, writes }: DocumentWrites): boolean =>
    before !== null &&
    after !== null &&
    (isActive(before) !== false) !== to &&
    isActive(after) === to &&
    onlyUpdates(writes, ['isActive']);
const deleted = ({ before, after }: DocumentWrites): boolean => before !== null && after === null;
const grew = (center: DocumentWrites | undefined, field: string): number | null => {
  const before = center?.before?.[field];
  const after = center?.after?.[field];
  return isFiniteNumber(after) ? after - (isFiniteNumber(before) ? before : 0) : null;
};

const KINDS: readonly Kind[] = [
  {
    kind: AUDITORIA_DONACION_CONFIRMADA,
    collection: DONATIONS,
    is: becomes(status, DONACION_PENDIENTE, DONACION_CONFIRMADA),
    liters: ({ after }) => after?.['amountInLiters'],
  },
  {
    kind: AUDITORIA_ENTREGA_DIRECTA,
    collection: DONATIONS,
    is: becomes(status, DONACION_EN_REGISTRO, DONACION_CONFIRMADA),
    liters: ({ after }) => after?.['amountInLiters'],
  },
  {
    kind: AUDITORIA_DONACION_NO_RECIBIDA,
    collection: DONATIONS,
    is: becomes(status, DONACION_PENDIENTE, DONACION_NO_RECIBIDA),
  },
  {
    kind: AUDITORIA_DONACION_CANCELADA,
    collection: DONATIONS,
    is: becomes(status, DONACION_PENDIENTE, DONACION_CANCELADA),
  },
  {
    kind: AUDITORIA_AJUSTE,
    collection: AJUSTES_STOCK,
    is: becomes(status, AJUSTE_EN_REGISTRO, AJUSTE_APLICADO),
    liters: ({ before }) => before?.['amountInLiters'],
  },
  // An app from before the records corrects the stock with the increment alone.
  {
    kind: AUDITORIA_AJUSTE,
    collection: COLLECTION_CENTERS,
    is: ({ before, writes }, documents) =>
      documents.length === 1 && before !== null && onlyUpdates(writes, ['totalLitrosAcumulados']),
    liters: (_, center) => grew(center, 'totalLitrosAcumulados'),
  },
  {
    kind: AUDITORIA_RECOLECCION_SOLICITADA,
    collection: PICKUP_REQUESTS,
    is: ({ before, after }) => before === null && status(after) === RECOLECCION_PENDIENTE,
    liters: ({ after }) => after?.['estimatedLiters'],
  },
  {
    kind: AUDITORIA_RECOLECCION_AGENDADA,
    collection: PICKUP_REQUESTS,
    is: becomes(status, RECOLECCION_PENDIENTE, RECOLECCION_AGENDADA),
  },
  {
    kind: AUDITORIA_RECOLECCION_COMPLETADA,
    collection: PICKUP_REQUESTS,
    is: becomes(status, RECOLECCION_AGENDADA, RECOLECCION_COMPLETADA),
    liters: (_, center) => grew(center, 'historicoLitrosRecolectados'),
  },
  { kind: AUDITORIA_CUENTA_ACTIVADA, collection: USERS, is: standing(true) },
  { kind: AUDITORIA_CUENTA_DESACTIVADA, collection: USERS, is: standing(false) },
  { kind: AUDITORIA_CUENTA_BORRADA, collection: USERS, is: deleted },
  { kind: AUDITORIA_CENTRO_ACTIVADO, collection: COLLECTION_CENTERS, is: standing(true) },
  { kind: AUDITORIA_CENTRO_DESACTIVADO, collection: COLLECTION_CENTERS, is: standing(false) },
  { kind: AUDITORIA_CENTRO_BORRADO, collection: COLLECTION_CENTERS, is: deleted },
];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const number = (value: unknown): number | null => (isFiniteNumber(value) ? value : null);

/** The records of an accepted commit: one for a change that moves liters or standing, none for any other. */
export function auditoriaOf(
  caller: Caller,
  documents: readonly DocumentWrites[],
  read: Read,
  now: Date,
): AddedDocument[] {
  for (const row of KINDS) {
    const document = documents.find((d) => d.collection === row.collection && row.is(d, documents));
    if (document === undefined) continue;
    const concerned = document.after ?? document.before;
    const centerId = document.collection === COLLECTION_CENTERS ? document.id : text(concerned?.['centerId']);
    const center = findDocument(documents, COLLECTION_CENTERS, centerId);
    // A deleted center's name is the one it had.
    const centerData =
      centerId === ''
        ? null
        : (center?.after ?? center?.before ?? read({ collection: COLLECTION_CENTERS, id: centerId }));
    const movesStock =
      center !== undefined &&
      center.before !== null &&
      center.after !== null &&
      held(center.before) !== held(center.after);
    const entry = new AuditoriaModel({
      id: '',
      kind: row.kind,
      date: now,
      userId: accountId(caller) ?? '',
      userName: text(caller.profile?.['nombreCompleto']),
      userRole: text(caller.profile?.['rol']),
      centerId,
      centerName: text(centerData?.['nombreCentro']),
      documentCollection: document.collection,
      documentId: document.id,
      subjectName: document.collection === USERS ? text(concerned?.['nombreCompleto']) : null,
      liters: number(row.liters?.(document, center)),
      stockBefore: movesStock ? (number(held(center.before)) ?? 0) : null,
      stockAfter: movesStock ? number(held(center.after)) : null,
    });
    return [{ collection: AUDITORIA, id: newDocumentId(), data: entry.toMap() }];
  }
  return [];
}
