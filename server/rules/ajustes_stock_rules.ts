// The records of a center's hand corrections of its stock. The center's own account writes one aside, then applies
// it: the same commit adds its amount to that center's stock and stores the stock as the commit found it and left
// it. Once applied it is never changed or deleted. Only that center's account and administrators read them.
import { AJUSTE_STOCK_KEYS, MAX_REASON_LENGTH } from '../../src/core/model/ajuste_stock_model';
import {
  AJUSTE_APLICADO,
  AJUSTE_EN_REGISTRO,
  AJUSTES_STOCK,
  COLLECTION_CENTERS,
} from '../../src/core/model/vocabulary';
import type { CommitChange } from '../store/changes';
import { centerRecordReads } from './center_records';
import { MAX_LENGTH, isText, isTextOrNull } from './bounds';
import { accountId, isResponsible, refuse, requireActive } from './caller';
import { grewBy } from './donation_confirmation';
import { isPhoneNow } from './donation_date';
import { findDocument, type DocumentWrites } from './document_writes';
import { hasExactKeys, isFiniteNumber, isTimestamp, updatesExactly } from './fields';
import type { Caller, CollectionRules, CommitView, Read } from './types';

const ONLY_THE_CENTER = 'Solo el centro registra los ajustes de su acopio.';

function checkCreation(caller: Caller, { after }: CommitChange, { read, now }: CommitView): void {
  requireActive(caller);
  const ajuste = after ?? {};
  if (!isResponsible(caller, ajuste['centerId'], read)) refuse(ONLY_THE_CENTER);
  const date = ajuste['date'];
  const valid =
    hasExactKeys(ajuste, AJUSTE_STOCK_KEYS) &&
    ajuste['userId'] === accountId(caller) &&
    ajuste['userName'] === caller.profile?.['nombreCompleto'] &&
    isText(ajuste['userName'], MAX_LENGTH.name) &&
    isFiniteNumber(ajuste['amountInLiters']) &&
    ajuste['stockBefore'] === null &&
    ajuste['stockAfter'] === null &&
    isTextOrNull(ajuste['reason'], MAX_REASON_LENGTH) &&
    ajuste['status'] === AJUSTE_EN_REGISTRO;
  if (!valid) refuse('Los datos del ajuste no son válidos.');
  if (!isTimestamp(date) || !isPhoneNow(date, now)) {
    refuse('La fecha del ajuste no es válida; revisa la fecha y la hora del teléfono.');
  }
}

export function isAjusteApplied(documents: readonly DocumentWrites[]): DocumentWrites | undefined {
  return documents.find((d) => d.collection === AJUSTES_STOCK && d.before !== null && d.after !== null);
}

/** The record becomes applied once, and the stock moves by exactly its amount from and to what it says. */
export function checkAjusteApplication(
  caller: Caller,
  ajuste: DocumentWrites,
  documents: readonly DocumentWrites[],
  read: Read,
): void {
  const before = ajuste.before ?? {};
  const after = ajuste.after ?? {};
  if (!isResponsible(caller, before['centerId'], read)) refuse(ONLY_THE_CENTER);
  const [only, ...others] = ajuste.writes;
  const applies =
    before['status'] === AJUSTE_EN_REGISTRO &&
    after['status'] === AJUSTE_APLICADO &&
    only !== undefined &&
    others.length === 0 &&
    updatesExactly(only, ['status', 'stockBefore', 'stockAfter']);
  if (!applies) refuse('Un ajuste se aplica una sola vez y no se cambia después.');
  const center = findDocument(documents, COLLECTION_CENTERS, before['centerId']);
  const amount = before['amountInLiters'];
  const held = center?.before?.['totalLitrosAcumulados'];
  const moves =
    documents.length === 2 &&
    center !== undefined &&
    isFiniteNumber(amount) &&
    grewBy(center, 'totalLitrosAcumulados', amount);
  if (!moves) refuse('El ajuste suma exactamente su cantidad al acopio de su centro, y nada más.');
  // The phone read the stock just before; a donation confirmed in between makes it say another.
  const says =
    after['stockBefore'] === (typeof held === 'number' ? held : 0) &&
    after['stockAfter'] === center.after?.['totalLitrosAcumulados'];
  if (!says) refuse('El acopio cambió mientras se ajustaba; inténtalo de nuevo.');
}

export const ajustesStockRules: CollectionRules = {
  ...centerRecordReads({
    document: 'Solo el centro del ajuste o un administrador lo ven.',
    query: 'Solo puedes consultar los ajustes de tu centro.',
  }),

  write(caller, change, view) {
    if (change.before === null && change.after !== null) return checkCreation(caller, change, view);
    refuse('Un ajuste registrado no se cambia ni se borra.');
  },
};
