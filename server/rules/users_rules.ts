// Profiles: each account creates its own once; afterwards it only stores its device token, and only
// administrators list, enable, disable or delete profiles. An administrator never disables or deletes itself, so
// the one who acts stays active and the network always keeps an administrator.
import { NOMBRE_BUSQUEDA, nombreBusqueda } from '../../src/core/model/nombre_busqueda';
import { USER_KEYS } from '../../src/core/model/user_model';
import { ROL_CENTRO_DE_ACOPIO, ROL_DONADOR, USERS } from '../../src/core/model/vocabulary';
import type { Query } from '../../src/core/platform/document_store';
import type { CommitChange } from '../store/changes';
import { accountId, isAdmin, refuse, requireActive, requireAdmin } from './caller';
import { MAX_LENGTH, isOwnPhotoOrNull, isText } from './bounds';
import { hasExactKeys, updatesExactly } from './fields';
import { SHOWN_OF_OTHERS } from './redaction';
import type { Caller, CollectionRules } from './types';

/** The length of the donor ranking. */
const PROFILES_PER_QUERY = 20;
// "centro" and "administrador" profiles are prepared outside the app.
const REGISTRATION_ROLES: readonly unknown[] = [ROL_DONADOR, ROL_CENTRO_DE_ACOPIO];

/** The password-recovery check whether a profile has an e-mail: one equality on `email`, limit 1. */
function isEmailLookup(query: Query): boolean {
  const [filter, ...others] = query.where ?? [];
  return (
    query.collection === USERS &&
    filter?.field === 'email' &&
    typeof filter.equals === 'string' &&
    others.length === 0 &&
    query.range === undefined &&
    query.orderByDescending === undefined &&
    query.limit === 1
  );
}

/**
 * Whether the query is the e-mail lookup to answer with "exists or not" alone: for everyone but administrators,
 * who query by e-mail like by any field. A disabled account may not ask at all. As a query (live or not) the
 * lookup is refused to the same callers, since its result would tie the address to a person.
 */
export function isExistenceLookup(caller: Caller, query: Query): boolean {
  if (!isEmailLookup(query) || isAdmin(caller)) return false;
  if (caller.profile?.['isActive'] === false) refuse('Tu cuenta está desactivada.');
  return true;
}

/** A filter, bound or ordering on a field tells about its values, so only fields the caller sees may be used. */
function queriedFields(query: Query): string[] {
  const fields = (query.where ?? []).map((filter) => filter.field);
  if (query.range !== undefined) fields.push(query.range.field);
  if (query.orderByDescending !== undefined) fields.push(query.orderByDescending);
  return fields;
}

function checkCreation(caller: Caller, { id, after }: CommitChange): void {
  const account = caller.account ?? refuse('Inicia sesión para continuar.');
  if (id !== account.id) refuse('Solo puedes crear tu propio perfil.');
  if (account.hadProfile) refuse('Tu perfil ya fue creado.');
  const profile = after ?? {};
  if (!REGISTRATION_ROLES.includes(profile['rol'])) refuse('Solo puedes registrarte como donador o centro de acopio.');
  const valid =
    hasExactKeys(profile, [...USER_KEYS, NOMBRE_BUSQUEDA]) &&
    profile['id'] === id &&
    profile['email'] === account.email.toLowerCase() &&
    isText(profile['nombreCompleto'], MAX_LENGTH.name) &&
    profile[NOMBRE_BUSQUEDA] === nombreBusqueda(profile['nombreCompleto']) &&
    isOwnPhotoOrNull(profile['fotoUrl']) &&
    isText(profile['numeroCelular'], MAX_LENGTH.phone) &&
    profile['isActive'] === true;
  if (!valid) refuse('Los datos del perfil no son válidos.');
}

export const usersRules: CollectionRules = {
  readDocument(caller, id) {
    // A disabled account, or one without a profile yet, still sees its own profile: that is how it learns why.
    if (id === accountId(caller)) return;
    requireActive(caller);
  },

  query(caller, query) {
    requireActive(caller);
    const admin = isAdmin(caller);
    const seen = (field: string) => (admin ? field !== 'fcmToken' : SHOWN_OF_OTHERS.includes(field));
    if (!queriedFields(query).every(seen)) refuse('No puedes buscar perfiles por ese campo.');
    // The lists of people are the administrator's; others see as many as the donor ranking shows, with no range
    // to page through the rest.
    const listsFew = query.range === undefined && query.limit !== undefined && query.limit <= PROFILES_PER_QUERY;
    if (!admin && !listsFew) refuse('Solo un administrador puede listar los perfiles.');
  },

  write(caller, change) {
    const { id, before, after, write } = change;
    if (before === null && after !== null) return checkCreation(caller, change);
    const toggles = after !== null && updatesExactly(write, ['isActive']) && typeof after['isActive'] === 'boolean';
    if ((after === null || toggles) && id === accountId(caller) && isAdmin(caller)) {
      refuse('Un administrador no puede desactivarse ni borrarse a sí mismo.');
    }
    if (after === null) return requireAdmin(caller);
    if (toggles && isAdmin(caller)) return;
    const ownToken = updatesExactly(write, ['fcmToken']) && isText(after['fcmToken'], MAX_LENGTH.pushToken);
    if (ownToken && id === accountId(caller)) return;
    refuse('No puedes modificar este perfil.');
  },
};
