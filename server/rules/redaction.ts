// What of a document leaves the server: the push token never, another person's e-mail only to administrators,
// and nothing at all to callers who may not read.
import { USERS } from '../../src/core/model/vocabulary';
import type { DocumentData } from '../../src/core/platform/document_store';
import { accountId, isActive, isAdmin } from './caller';
import type { Caller } from './types';

/** What of a document may leave the server for this caller. */
export function redact(caller: Caller, collection: string, id: string, data: DocumentData): DocumentData {
  const own = collection === USERS && id === accountId(caller);
  if (!own && !isActive(caller)) return {};
  if (collection !== USERS) return data;
  const { fcmToken: _token, ...visible } = data;
  if (own || isAdmin(caller)) return visible;
  const { email: _email, ...shown } = visible;
  return shown;
}

/** The id a query result may carry: none to a caller who may not read. */
export function visibleId(caller: Caller, collection: string, id: string): string {
  const own = collection === USERS && id === accountId(caller);
  return own || isActive(caller) ? id : '';
}
