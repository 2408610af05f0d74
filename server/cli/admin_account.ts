// What the command line asks of a new administrator before anything is created: a plain e-mail address, and a
// password past the registration form's rule, since this account can disable and delete every other one.
import { z } from 'zod';

const MIN_ADMIN_PASSWORD_LENGTH = 8;
const ADDRESS = z.email();

/** Null when the administrator may be created with these, else why not. */
export function administratorRefusal(email: string, password: string): string | null {
  if (!ADDRESS.safeParse(email).success) return 'El correo no es válido.';
  if (password.length < MIN_ADMIN_PASSWORD_LENGTH || password.trim() === '') {
    return `La contraseña de un administrador debe tener al menos ${MIN_ADMIN_PASSWORD_LENGTH} caracteres, no solo espacios.`;
  }
  if (password === email) return 'El correo no puede ser igual a la contraseña.';
  return null;
}
