// What a signed-in account may do besides the document rules: a disabled one only reads its own profile and signs
// out, so anything else it sends (photos, push devices, e-mail lookups) is refused here.
import { USERS } from '../../src/core/model/vocabulary';
import type { DocumentData } from '../../src/core/platform/document_store';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import type { Session } from './types';

export const ACCOUNT_DISABLED = 'Tu cuenta está desactivada.';

function profileOf(context: ServerContext, session: Session): DocumentData | null | Promise<DocumentData | null> {
  return context.documents.judge((read) => read({ collection: USERS, id: session.account.id }));
}

/** Refuses a session whose profile an administrator disabled; signed-out callers pass. */
export async function refuseDisabled(context: ServerContext, session: Session | null): Promise<void> {
  if (session !== null && (await profileOf(context, session))?.['isActive'] === false) {
    throw new HttpError(403, 'permission-denied', ACCOUNT_DISABLED);
  }
}

/**
 * A signed-in account in good standing: an active profile, or none yet while it registers (its photos go up
 * before the profile is written). A profile deleted by an administrator does not come back as "none yet".
 */
export async function requireGoodStanding(context: ServerContext, session: Session | null): Promise<Session> {
  if (session === null) throw new HttpError(401, 'unauthenticated', 'Debes iniciar sesión');
  const profile = await profileOf(context, session);
  if (profile === null ? session.account.hadProfile : profile['isActive'] === false) {
    throw new HttpError(403, 'permission-denied', ACCOUNT_DISABLED);
  }
  return session;
}

/** Whether the account has written no profile yet: it is registering, and may send only what registration needs. */
export async function isRegistering(context: ServerContext, session: Session): Promise<boolean> {
  return (await profileOf(context, session)) === null;
}
