// Who the caller is to the rules: signed in or not, active or not, which role, which centers it answers for.
import {
  COLLECTION_CENTERS,
  ROL_ADMINISTRADOR,
  ROL_CENTRO,
  ROL_CENTRO_DE_ACOPIO,
} from '../../src/core/model/vocabulary';
import { DocumentStoreError, type DocumentData } from '../../src/core/platform/document_store';
import type { Caller, Read } from './types';

/**
 * Always throws; the `never` type lets the compiler treat what follows a call as unreachable.
 */
export function refuse(message: string): never {
  throw new DocumentStoreError('permission-denied', message);
}

export function accountId(caller: Caller): string | null {
  return caller.account?.id ?? null;
}

type ActiveCaller = Caller & { readonly account: NonNullable<Caller['account']>; readonly profile: DocumentData };

/** Signed in with a profile that has not been disabled. */
export function isActive(caller: Caller): caller is ActiveCaller {
  // Only an explicit `false` disables: a profile without the field counts as active.
  return caller.account !== null && caller.profile !== null && caller.profile['isActive'] !== false;
}

export function requireActive(caller: Caller): void {
  if (caller.account === null) refuse('Inicia sesión para continuar.');
  if (!isActive(caller)) refuse('Tu cuenta está desactivada o no tiene perfil.');
}

export function isAdmin(caller: Caller): boolean {
  return hasRole(caller, ROL_ADMINISTRADOR);
}

export function requireAdmin(caller: Caller): void {
  // Comes first so that someone signed out or disabled is told so, instead of being told that an
  // administrator is needed.
  requireActive(caller);
  if (!isAdmin(caller)) refuse('Solo un administrador puede hacer esto.');
}

/**
 * One matching role is enough. A disabled caller has no role at all, whatever the profile says.
 */
export function hasRole(caller: Caller, ...roles: string[]): boolean {
  if (!isActive(caller)) return false;
  const rol = caller.profile['rol'];
  return typeof rol === 'string' && roles.includes(rol);
}

export function isCenterStaff(caller: Caller): boolean {
  return hasRole(caller, ROL_CENTRO_DE_ACOPIO, ROL_CENTRO);
}

/** The active center account named as the center's `userId`. */
export function answersFor(caller: Caller, center: DocumentData | null): boolean {
  // The staff check ensures there is an account, so a center without a `userId` matches nobody.
  return center !== null && isCenterStaff(caller) && center['userId'] === accountId(caller);
}

export function isResponsible(caller: Caller, centerId: unknown, read: Read): boolean {
  // The id may come from a client's data, so anything but a non-empty text gives false before a
  // document is read.
  if (typeof centerId !== 'string' || centerId === '') return false;
  return answersFor(caller, read({ collection: COLLECTION_CENTERS, id: centerId }));
}
