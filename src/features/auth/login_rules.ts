// The two checks of the sign-in form; the recovery form checks its e-mail the same way. They are looser than the
// registration checks on purpose: an address already registered must never be refused here.

/** The message for a refused e-mail, or null when it passes. */
export function loginEmailRule(email: string | null | undefined): string | null {
  if (email == null || email.trim() === '') return 'Por favor, ingresa tu correo.';
  if (email.includes('@') && email.includes('.')) return null;
  return 'Por favor, ingresa un correo válido.';
}

/** The message for a refused password, or null when it passes; spaces count, as typed. */
export function loginPasswordRule(password: string | null | undefined): string | null {
  if (password == null || password === '') return 'Por favor, ingresa tu contraseña.';
  if (password.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  return null;
}
