// Donations: a donor pre-registers its own, and only the donor, the center's responsible account and
// administrators see them. Their changes, the confirmation and the closing of a pending one, and the center's
// walk-ins are checked in donation_confirmation, donation_closing and entrega_directa.
import { DONATION_KEYS } from '../../src/core/model/donation_model';
import { COLLECTION_CENTERS, DONACION_PENDIENTE, ROL_DONADOR } from '../../src/core/model/vocabulary';
import type { DocumentData } from '../../src/core/platform/document_store';
import type { CommitChange } from '../store/changes';
import { accountId, hasRole, isAdmin, isResponsible, refuse, requireActive } from './caller';
import { MAX_LENGTH, isText } from './bounds';
import { isDonationDate } from './donation_date';
import { checkEntregaDirectaCreation, isEntregaDirecta } from './entrega_directa';
import { hasExactKeys, isFiniteNumber, isTimestamp } from './fields';
import type { Caller, CollectionRules, CommitView, Read } from './types';

/**
 * Needs requireActive to have run, because accountId gives null for a caller without an account.
 * The center's side is looked up through `read`, since the donation holds the center's id and not
 * its account.
 */
function isInvolved(caller: Caller, donation: DocumentData, read: Read): boolean {
  return donation['userId'] === accountId(caller) || isResponsible(caller, donation['centerId'], read);
}

/**
 * The order decides which message the donor sees: role and owner first, then liters, center, the
 * remaining fields and the date. No total moves here; liters count only on confirmation.
 */
function checkCreation(caller: Caller, { after }: CommitChange, { read, now, limits }: CommitView): void {
  requireActive(caller);
  if (!hasRole(caller, ROL_DONADOR)) refuse('Solo un donador registra donaciones.');
  const donation = after ?? {};
  if (donation['userId'] !== accountId(caller)) refuse('La donación debe quedar a tu nombre.');
  const amount = donation['amountInLiters'];
  if (!isFiniteNumber(amount) || amount <= 0) refuse('La cantidad de litros debe ser mayor que cero.');
  // The limit itself is accepted: with a maximum of 500, a donation of 500 passes and 500.5 is
  // refused.
  if (amount > limits.maxDonationLiters) {
    refuse(`Una donación no puede pasar de ${limits.maxDonationLiters.toLocaleString('es-MX')} litros.`);
  }
  const centerId = donation['centerId'];
  // The type check comes first because the id is client data and `read` needs a string.
  if (typeof centerId !== 'string' || read({ collection: COLLECTION_CENTERS, id: centerId }) === null) {
    refuse('El centro de acopio no existe.');
  }
  // The exact key set keeps a donor from adding fields of its own, such as the walk-in mark, which
  // would send later changes down another path.
  const valid =
    hasExactKeys(donation, DONATION_KEYS) &&
    isText(donation['centerName'], MAX_LENGTH.name) &&
    donation['status'] === DONACION_PENDIENTE &&
    donation['fotoUrl'] === null;
  const date = donation['date'];
  if (!valid || !isTimestamp(date)) refuse('Los datos de la donación no son válidos.');
  // With the server at 10:00 on March 10, a date up to 10:00 on March 11 passes. Older dates pass
  // back to the start of 2023, so this is looser than isPhoneNow, used for confirmations.
  if (!isDonationDate(date, now)) {
    refuse('La fecha de la donación no es válida; revisa la fecha y la hora del teléfono.');
  }
}

export const donationsRules: CollectionRules = {
  readDocument(caller, _id, data, read) {
    requireActive(caller);
    // For anyone but an administrator, a missing donation gets the same refusal as somebody
    // else's, so the answer does not reveal whether an id exists.
    if (isAdmin(caller) || (data !== null && isInvolved(caller, data, read))) return;
    refuse('Solo el donador, su centro o un administrador ven esta donación.');
  },

  query(caller, query, read) {
    requireActive(caller);
    if (isAdmin(caller)) return;
    // One equality is enough to keep every result the caller's own.
    const constrained = (query.where ?? []).some(
      (filter) =>
        (filter.field === 'userId' && filter.equals === accountId(caller)) ||
        (filter.field === 'centerId' && isResponsible(caller, filter.equals, read)),
    );
    if (!constrained) refuse('Solo puedes consultar tus donaciones o las de tu centro.');
  },

  // Changes to an existing donation are taken by judge before it gets here, so from a commit this
  // sees creations and deletions, and the last line refuses the deletions.
  write(caller, change, view) {
    // Tested before the ordinary creation, which a walk-in would also match and which would refuse
    // it for lacking the donor role.
    if (change.before === null && isEntregaDirecta(change.after))
      return checkEntregaDirectaCreation(caller, change, view);
    if (change.before === null && change.after !== null) return checkCreation(caller, change, view);
    refuse('Las donaciones solo se registran y se confirman.');
  },
};
