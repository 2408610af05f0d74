// Who may touch which photo path: a signed-in account, only inside its own folders.
import { HttpError } from '../errors';
import type { Session } from '../auth/types';

const FOLDERS: readonly string[] = ['profile_images', 'center_images'];
const NAME = /^[A-Za-z0-9._-]{1,128}$/;

/** The path itself when it is the caller's own `<folder>/<account id>/<name>`; an HttpError otherwise. */
export function ownFilePath(path: string, session: Session | null): string {
  if (session === null) throw new HttpError(401, 'unauthenticated', 'Debes iniciar sesión');
  const [folder, owner, name, ...rest] = path.split('/');
  if (folder === undefined || !FOLDERS.includes(folder) || owner !== session.account.id) {
    throw new HttpError(403, 'permission-denied', 'Solo puedes guardar imágenes en tus propias carpetas');
  }
  if (name === undefined || rest.length > 0 || !NAME.test(name) || name.includes('..')) {
    throw new HttpError(400, 'invalid-argument', 'Nombre de archivo no válido');
  }
  return path;
}
