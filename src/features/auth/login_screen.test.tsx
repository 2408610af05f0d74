// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AuthRejected } from '../../core/platform/auth_provider';
import { account, renderApp, topScreen, withTestBackend } from '../../test/screen_harness';
import { LoginScreen } from './login_screen';

/**
 * Tests set its answers before they submit and read its recorded calls afterwards. They compare
 * whole lists of calls, so they rely on those lists being empty when a test starts.
 */
const backend = withTestBackend();

/**
 * Functions and not stored elements, since each test renders the screen anew and needs the element
 * of that render.
 */
const emailField = () => screen.getByLabelText('Correo electrónico');
const passwordField = () => screen.getByLabelText('Contraseña');
const submit = () => screen.getByRole('button', { name: 'Iniciar Sesión' });
/** The messages under the fields and the server's, in screen order. */
const messages = () =>
  [...topScreen().querySelectorAll('.Mui-error.MuiFormHelperText-root, [role="alert"]')].map((el) => el.textContent);

async function fillIn(email: string, password: string) {
  renderApp(<LoginScreen />);
  // An empty text is not typed, so the field stays unchanged and its message can come only from
  // the submit.
  if (email !== '') await userEvent.type(emailField(), email);
  if (password !== '') await userEvent.type(passwordField(), password);
}

describe('the field rules', () => {
  it("shows a field's message from its first change on, and only that field's", async () => {
    renderApp(<LoginScreen />);
    expect(messages()).toEqual([]);
    await userEvent.type(emailField(), 'a');
    // The password is still empty and would fail its own rule too, but its message waits for a
    // change in that field.
    expect(messages()).toEqual(['Por favor, ingresa un correo válido.']);
    await userEvent.type(passwordField(), '12345');
    expect(messages()).toEqual([
      'Por favor, ingresa un correo válido.',
      'La contraseña debe tener al menos 6 caracteres.',
    ]);
    // Clearing is a change as well: the message goes from the one for a malformed address to the
    // one for a missing address.
    await userEvent.clear(emailField());
    expect(messages()[0]).toBe('Por favor, ingresa tu correo.');
  });

  it.each([
    ['', '', ['Por favor, ingresa tu correo.', 'Por favor, ingresa tu contraseña.']],
    ['ana@correo', '123456', ['Por favor, ingresa un correo válido.']],
    ['ana@correo.mx', '12345', ['La contraseña debe tener al menos 6 caracteres.']],
  ])('submitting %j / %j shows %j and sends nothing', async (email, password, expected) => {
    await fillIn(email, password);
    await userEvent.click(submit());
    expect(messages()).toEqual(expected);
    // The rules stop the submit before the backend is reached.
    expect(backend.auth.calls).toEqual([]);
  });
});

describe('signing in', () => {
  it('sends the trimmed texts and replaces the whole stack with the sign-in switch, which routes by role', async () => {
    // The role that decides the route comes from this stored profile, so it has to exist before
    // the sign-in.
    await backend.saveProfile({ id: 'u1', rol: 'donador' });
    backend.auth.signInAnswer = async () => account('u1');
    await fillIn('  ana@correo.mx ', ' secreto1 ');
    await userEvent.click(submit());

    await screen.findByRole('button', { name: 'Historial' });
    expect(backend.auth.calls).toEqual(['signIn ana@correo.mx secreto1']);
    // The order counts in this comparison: the device token is asked for before the subscription
    // to the role.
    expect(backend.push.calls).toEqual(['deviceToken', 'subscribe donador']);
    // A single screen shows that the login screen was replaced and not covered; the link tests
    // below, which open a screen on top, count two.
    expect(document.querySelectorAll('.verdal-screen')).toHaveLength(1);
  });

  it('sends a password of six spaces, trimmed', async () => {
    backend.auth.signInAnswer = async () => {
      throw new AuthRejected();
    };
    await fillIn('ana@correo.mx', '      ');
    await userEvent.click(submit());
    await screen.findByText('Correo o contraseña incorrectos.');
    // The rule counts the spaces as typed and lets six of them pass; the trim comes afterwards and
    // leaves nothing, so the recorded call ends with the space after the e-mail.
    expect(backend.auth.calls).toEqual(['signIn ana@correo.mx ']);
  });

  // The fields are passed as functions because the table is built before a screen is rendered.
  it.each([
    ['the e-mail', emailField],
    ['the password', passwordField],
  ])('shows rejected credentials under the form until %s changes', async (_field, field) => {
    backend.auth.signInAnswer = async () => {
      throw new AuthRejected();
    };
    await fillIn('ana@correo.mx', 'secreto1');
    await userEvent.click(submit());
    expect((await screen.findByRole('alert')).textContent).toBe('Correo o contraseña incorrectos.');

    await userEvent.type(field(), 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the connection message when the sign-in fails otherwise, and can be tried again', async () => {
    // An error that is not AuthRejected leads to the general connection message; its own text does
    // not reach the screen.
    backend.auth.signInAnswer = async () => {
      throw new Error('AuthProvider: no hay conexión con el servidor (iniciar sesión)');
    };
    await fillIn('ana@correo.mx', 'secreto1');
    await userEvent.click(submit());
    expect((await screen.findByRole('alert')).textContent).toBe('Error al iniciar sesión. Verifica tu conexión.');
    // The button has to be enabled again after a failure, or the user could not send the same
    // texts a second time.
    expect((submit() as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends one request for a double tap, with a spinner in the disabled button while it waits', async () => {
    // A promise that never settles keeps the request open, so the waiting state stays in place
    // while it is checked.
    backend.auth.signInAnswer = () => new Promise(() => {});
    await fillIn('ana@correo.mx', 'secreto1');
    await userEvent.dblClick(submit());

    await waitFor(() => expect((submit() as HTMLButtonElement).disabled).toBe(true));
    expect(within(submit()).getByRole('progressbar')).toBeTruthy();
    // One recorded call for two clicks shows that the second click started no request.
    expect(backend.auth.calls).toEqual(['signIn ana@correo.mx secreto1']);
  });
});

describe('the links', () => {
  it.each([
    ['¿Olvidaste tu contraseña?', 'Recuperar Contraseña'],
    ['Regístrate', 'Únete a nuestra comunidad'],
  ])('"%s" opens its screen on top', async (link, title) => {
    renderApp(<LoginScreen />);
    await userEvent.click(screen.getByRole('button', { name: link }));
    // The login screen stays mounted underneath, so the title is looked for in the top screen
    // only.
    await waitFor(() => expect(topScreen().querySelector('h1')?.textContent).toBe(title));
    expect(document.querySelectorAll('.verdal-screen')).toHaveLength(2);
  });
});
