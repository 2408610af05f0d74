// A commit is one write, or one of the transactions the app makes: the two confirmations, the count of a walk-in and
// the application of a stock adjustment. One the rules accept gets its audit record, written with it.
import { DONATIONS, PICKUP_REQUESTS, RECOLECCION_COMPLETADA, USERS } from '../../src/core/model/vocabulary';
import type { AddedDocument, CommitChange } from '../store/changes';
import { auditoriaOf } from './auditoria';
import { checkAjusteApplication, isAjusteApplied } from './ajustes_stock_rules';
import { MAX_LENGTH, fitsInDocument } from './bounds';
import { refuse } from './caller';
import { rulesFor } from './collection_rules';
import { checkDonationClosing, isClosing } from './donation_closing';
import { checkDonationConfirmation } from './donation_confirmation';
import { checkEntregaDirectaCount, isEntregaDirecta } from './entrega_directa';
import { byDocument } from './document_writes';
import { checkPickupConfirmation } from './pickup_confirmation';
import type { Caller, CommitView, Read } from './types';

/**
 * The caller as its commit finds it: its profile as the commits before it left it (those of the same batch
 * included), not as it stood when the request came, so a profile disabled meanwhile writes nothing more.
 */
function standing(caller: Caller, changes: readonly CommitChange[], read: Read): Caller {
  const { account } = caller;
  if (account === null) return caller;
  const own = changes.find((change) => change.collection === USERS && change.id === account.id);
  return { account, profile: own === undefined ? read({ collection: USERS, id: account.id }) : own.before };
}

/**
 * Sees the commit inside its transaction, after its writes: `view` gives every document as the commit leaves it.
 * Gives the audit record the commit adds, if it is a change of liters or standing.
 */
export function checkCommit(asked: Caller, changes: readonly CommitChange[], view: CommitView): AddedDocument[] {
  const caller = standing(asked, changes, view.read);
  judge(caller, changes, view);
  return auditoriaOf(caller, byDocument(changes), view.read, view.now);
}

function judge(caller: Caller, changes: readonly CommitChange[], view: CommitView): void {
  const { read, wasDeleted } = view;
  if (changes.some((change) => change.before === null && change.after !== null && wasDeleted(change))) {
    refuse('Ese identificador perteneció a un documento borrado y no puede usarse de nuevo.');
  }
  for (const { id, before, after } of changes) {
    if (before === null && after !== null && id.length > MAX_LENGTH.id) refuse('El identificador es demasiado largo.');
    if (after !== null && !fitsInDocument(after)) refuse('El documento es demasiado grande.');
  }
  const documents = byDocument(changes);
  // A donation changes only when it is confirmed or closed, and a request is completed only with its center's totals.
  const donation = documents.find((d) => d.collection === DONATIONS && d.before !== null && d.after !== null);
  if (donation !== undefined && isClosing(donation)) return checkDonationClosing(caller, donation, documents, read);
  if (donation !== undefined && isEntregaDirecta(donation.before)) {
    return checkEntregaDirectaCount(caller, donation, documents, view);
  }
  if (donation !== undefined) return checkDonationConfirmation(caller, donation, documents, view);
  const ajuste = isAjusteApplied(documents);
  if (ajuste !== undefined) return checkAjusteApplication(caller, ajuste, documents, read);
  const pickup = documents.find(
    (d) => d.collection === PICKUP_REQUESTS && d.before !== null && d.after?.['status'] === RECOLECCION_COMPLETADA,
  );
  if (pickup !== undefined) return checkPickupConfirmation(caller, pickup, documents, view);
  const [only, ...others] = changes;
  if (only === undefined) return;
  if (others.length > 0) refuse('Solo las confirmaciones escriben varios documentos juntos.');
  rulesFor(only.collection).write(caller, only, view);
}
