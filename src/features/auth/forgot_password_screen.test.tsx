// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp, screenCount, settle, topScreen, withTestBackend } from '../../test/screen_harness';
import { theme } from '../../ui/theme';
import { LoginScreen } from './login_screen';

const backend = withTestBackend();
// Puts the real clock back even after a test that failed with the timers faked; otherwise the
// waits of the next test could hang.
afterEach(() => vi.useRealTimers());

const SENT = 'Enlace de recuperación enviado a tu correo.';
const emailField = () => screen.getByLabelText('Correo Electrónico');
const send = () => screen.getByRole('button', { name: 'Enviar Enlace' });

/** From the login screen, as the user reaches it, with the e-mail typed in. */
async function openWith(email: string) {
  // The reset screen is opened from the login screen so that there is one beneath it: the count is
  // 2 while it is open and 1 once it has closed.
  renderApp(<LoginScreen />);
  await userEvent.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
  await userEvent.type(emailField(), email);
}

/** Sends with the clock held, so the 2 seconds after a success are stepped by the test. */
async function sendHoldingTheClock() {
  // Only the two timeout functions are faked. Promises still resolve by themselves, so the
  // backend's answer arrives without stepping the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // fireEvent and not userEvent, which waits on a timeout between its actions and would hang on
  // the held clock.
  fireEvent.click(send());
  // Lets the answer and the re-render land, so the close is already scheduled when a test starts
  // to step the clock.
  await settle();
}

const colorOf = (text: string) => getComputedStyle(screen.getByText(text)).color;
/**
 * Turns a six-digit hex colour into the form the computed style reports: the pairs at 1, 3 and 5
 * of #2e7d32 give rgb(46, 125, 50).
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

describe('the outcomes', () => {
  it('finds the profile whatever the case typed, asks for the reset as typed, and shows the success in green', async () => {
    await backend.saveProfile({ id: 'u1', email: 'ana@correo.mx' });
    backend.auth.resetAnswer = async () => {};
    // The outer spaces must be gone from the request but the capitals kept, while the profile,
    // saved in lower case, must still be found.
    await openWith(' Ana@Correo.MX ');
    await userEvent.click(send());
    await screen.findByText(SENT);
    expect(backend.auth.calls).toEqual(['reset Ana@Correo.MX']);
    expect(colorOf(SENT)).toBe(rgb(theme.palette.success.main));
  });

  it.each([
    ['no profile has the e-mail', 'No se encontró un usuario con ese correo.', [], async () => {}],
    [
      'the service fails',
      'Ocurrió un error inesperado. Inténtalo de nuevo.',
      ['reset ana@correo.mx'],
      async () => {
        // This text must not reach the user: the message expected is the general one.
        throw new Error('AuthProvider: no hay conexión con el servidor (pedir el restablecimiento)');
      },
    ],
  ])('when %s: the red message stays, and typing clears it', async (_case, message, calls, answer) => {
    // An empty list of expected calls marks the row for an unknown e-mail: the saved profile then
    // has a different one, so the lookup misses and no reset is asked for.
    await backend.saveProfile({ id: 'u1', email: calls.length === 0 ? 'otra@correo.mx' : 'ana@correo.mx' });
    backend.auth.resetAnswer = answer;
    await openWith('ana@correo.mx');
    await userEvent.click(send());
    await screen.findByText(message);
    expect(colorOf(message)).toBe(rgb(theme.palette.error.main));
    expect(backend.auth.calls).toEqual(calls);
    // Login and this screen: a failure leaves it open for another try.
    expect(screenCount()).toBe(2);

    await userEvent.type(emailField(), 'x');
    expect(screen.queryByText(message)).toBeNull();
  });

  it('refuses an e-mail the login rule refuses, sending nothing', async () => {
    await openWith('ana@correo');
    await userEvent.click(send());
    expect(screen.getByText('Por favor, ingresa un correo válido.')).toBeTruthy();
    expect(backend.auth.calls).toEqual([]);
  });

  it('sends one request for a double tap', async () => {
    await backend.saveProfile({ id: 'u1', email: 'ana@correo.mx' });
    // An answer that never settles keeps the first request in flight while the second click lands.
    backend.auth.resetAnswer = () => new Promise(() => {});
    await openWith('ana@correo.mx');
    await userEvent.dblClick(send());
    await waitFor(() => expect(backend.auth.calls).toEqual(['reset ana@correo.mx']));
    expect((send() as HTMLButtonElement).disabled).toBe(true);
    // Gives a second request time to show up, so that the count of one below means something.
    await settle();
    expect(backend.auth.calls).toHaveLength(1);
  });
});

describe('the close after a success', () => {
  // Typing goes through userEvent, so the screen is opened and filled in here, before a test fakes
  // the clock.
  beforeEach(async () => {
    await backend.saveProfile({ id: 'u1', email: 'ana@correo.mx' });
    backend.auth.resetAnswer = async () => {};
    await openWith('ana@correo.mx');
  });

  it('closes the screen 2 seconds after the success, back to the login screen', async () => {
    await sendHoldingTheClock();
    expect(screen.getByText(SENT)).toBeTruthy();
    // One millisecond short of the limit, then that last one: together the two steps pin the delay
    // to exactly 2000.
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(screenCount()).toBe(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screenCount()).toBe(1);
    expect(topScreen().textContent).toContain('Bienvenido de Vuelta');
  });

  it('does nothing at 2 seconds when the user already went back', async () => {
    await sendHoldingTheClock();
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screenCount()).toBe(1);
    // The close timer still fires although its screen has gone; an unguarded pop would now be
    // aimed at the login screen.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screenCount()).toBe(1);
    expect(topScreen().textContent).toContain('Bienvenido de Vuelta');
  });
});
