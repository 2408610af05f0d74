// What of a document leaves the server: the push token never; of another person's profile, to anyone but an
// administrator, only what the app shows of it (name, photo, liters donated, and the phone of a center's
// responsible person, whom donors call from the center's details); nothing at all to callers who may not read.
// Callers are sorted into classes that see the same bytes of a document, so one redacted, encoded result can
// serve every live watch of the same class.
import { ROL_CENTRO, ROL_CENTRO_DE_ACOPIO, USERS } from '../../src/core/model/vocabulary';
import type { DocumentData } from '../../src/core/platform/document_store';
import { accountId, isActive, isAdmin } from './caller';
import type { Caller } from './types';

/** Everything but the push token; only what the app shows of other people; neither fields nor id. */
export type RedactionClass = 'full' | 'public' | 'hidden';

/** How one caller sees a collection: every document as `base`, but its own profile as `own.as`. */
export interface RedactionView {
  readonly base: RedactionClass;
  readonly own: { readonly id: string; readonly as: RedactionClass } | null;
}

export function redactionView(caller: Caller, collection: string): RedactionView {
  const base: RedactionClass = !isActive(caller)
    ? 'hidden'
    : collection === USERS && !isAdmin(caller)
      ? 'public'
      : 'full';
  const ownId = accountId(caller);
  const own = collection === USERS && ownId !== null && base !== 'full' ? { id: ownId, as: 'full' as const } : null;
  return { base, own };
}

export function classOf(view: RedactionView, id: string): RedactionClass {
  return view.own !== null && view.own.id === id ? view.own.as : view.base;
}

/** The document as a caller of class `as` sees it. */
export function redactAs(as: RedactionClass, collection: string, data: DocumentData): DocumentData {
  if (as === 'hidden') return {};
  if (collection !== USERS) return data;
  const { fcmToken: _token, ...visible } = data;
  if (as === 'full') return visible;
  const shown = CENTER_ROLES.includes(data['rol']) ? SHOWN_OF_CENTER_STAFF : SHOWN_OF_OTHERS;
  return Object.fromEntries(Object.entries(visible).filter(([field]) => shown.includes(field)));
}

/** Whether a caller of class `as` sees the field in every document of the collection, so may have it summed. */
export function seesFieldOfAll(as: RedactionClass, collection: string, field: string): boolean {
  if (as === 'hidden') return false;
  if (collection !== USERS) return true;
  if (field === 'fcmToken') return false;
  return as === 'full' || SHOWN_OF_OTHERS.includes(field);
}

/** What anyone but an administrator sees of another person's profile. */
export const SHOWN_OF_OTHERS: readonly string[] = ['id', 'rol', 'nombreCompleto', 'fotoUrl', 'totalLitrosDonados'];

const CENTER_ROLES: readonly unknown[] = [ROL_CENTRO_DE_ACOPIO, ROL_CENTRO];
// Donors call a center's responsible person from the center's details.
const SHOWN_OF_CENTER_STAFF = [...SHOWN_OF_OTHERS, 'numeroCelular'];

/** The id a result may carry: a caller who may not read gets the count of the e-mail lookup and no account id. */
export function idAs(as: RedactionClass, id: string): string {
  return as === 'hidden' ? '' : id;
}

/** What of a document may leave the server for this caller. */
export function redact(caller: Caller, collection: string, id: string, data: DocumentData): DocumentData {
  return redactAs(classOf(redactionView(caller, collection), id), collection, data);
}
