// The pages of the reset link: small, self-contained and in Spanish, for any browser the mail is opened in.
import { escapeHtml, ownPage, pageHeaders } from '../content/own_page';

/**
 * Both the pages and `PAGE_HEADERS` are built from this one string, so a change here reaches the
 * two together.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: #f1f8e9; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #212121; }
  main { width: min(100% - 32px, 400px); padding: 28px 24px; background: #fff; border-radius: 16px;
    box-shadow: 0 2px 12px rgba(0, 0, 0, 0.12); }
  h1 { margin: 0 0 8px; font-size: 1.4rem; text-align: center; }
  p { margin: 0 0 16px; color: #616161; text-align: center; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input { width: 100%; padding: 12px; border: 1px solid #bdbdbd; border-radius: 10px; font: inherit; }
  input:focus { outline: none; border-color: #4CDF20; box-shadow: 0 0 0 2px rgba(76, 223, 32, 0.3); }
  .error { margin: 12px 0 0; color: #d32f2f; }
  button, .button { display: block; width: 100%; margin-top: 20px; padding: 14px; border: 0; border-radius: 10px;
    background: #4CDF20; color: #212121; font: inherit; font-weight: 700; text-align: center; text-decoration: none;
    cursor: pointer; }
`;

/** Headers of every page: nothing from outside, no framing, and the token in the address goes nowhere. */
export const PAGE_HEADERS = {
  ...pageHeaders(STYLE, "'self'"),
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * `body` is markup, so callers must escape whatever came from a request before passing it in.
 */
const page = (title: string, body: string): string => ownPage(title, STYLE, body);

/** The form for the new password; `message` is the refusal of the last attempt. */
export function resetFormPage(token: string, message: string | null = null): string {
  // The hidden field carries the token into the post, whose address has none; it came from the
  // request, hence the escaping. `minlength` only helps the person typing, as the post handler
  // measures the password again. Only null leaves the error out: an empty string would show an
  // empty alert.
  return page(
    'Restablecer contraseña',
    `<p>Escribe tu nueva contraseña de Verdal.</p>
<form method="post" action="/restablecer">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password">
<label for="confirmation">Confirmar contraseña</label>
<input id="confirmation" name="confirmation" type="password" minlength="6" required autocomplete="new-password">
${message === null ? '' : `<p class="error" role="alert">${escapeHtml(message)}</p>`}
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

/**
 * Sent once `resetPassword` has accepted the token. Nothing from the request appears in it, so
 * there is nothing to escape.
 */
export function resetDonePage(): string {
  return page(
    'Contraseña actualizada',
    `<p>Tu contraseña se cambió correctamente. Ya puedes iniciar sesión en Verdal con tu nueva contraseña.</p>
<a class="button" href="/">Ir a Verdal</a>`,
  );
}

/**
 * One page serves a token that is missing, unknown, spent or expired, because
 * `passwordResetUsable` says only yes or no. It also answers a token that passes that check but is
 * spent before `resetPassword` gets to it, as when one form is posted twice.
 */
export function resetInvalidPage(): string {
  return page(
    'Enlace no válido',
    `<p>Este enlace para restablecer la contraseña no es válido, ya se usó o caducó.</p>
<p>Pide uno nuevo desde «¿Olvidaste tu contraseña?» en la pantalla de inicio de sesión.</p>
<a class="button" href="/">Ir a Verdal</a>`,
  );
}
