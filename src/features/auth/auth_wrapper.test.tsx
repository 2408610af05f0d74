// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { AuthUnreachable } from '../../core/platform/auth_provider';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { AuthWrapper } from './auth_wrapper';

/**
 * The first delivery is held back: the session stream stays silent until a test emits or fails it,
 * which makes the waiting state visible.
 */
const backend = withTestBackend({ deliverFirst: false });

it('shows the loading screen until the first delivery, then follows every later one', async () => {
  await backend.saveProfile({ id: 'u1', rol: 'donador' });
  renderApp(<AuthWrapper />);
  expect(screen.getByRole('progressbar')).toBeTruthy();

  // A null is an answer, "signed out", and differs from no answer yet: it must end the spinner.
  act(() => backend.auth.emit(null));
  await screen.findByText('Recicla tu Aceite, Renueva el Planeta');

  act(() => backend.auth.emit(account('u1')));
  await screen.findByRole('button', { name: 'Historial' });

  act(() => backend.auth.emit(null));
  await screen.findByText('Recicla tu Aceite, Renueva el Planeta');
  expect(screen.queryByRole('button', { name: 'Historial' })).toBeNull();
});

it('takes a failed sign-in stream as signed out', async () => {
  // With the welcome already seen, the first-run gate goes on to the login screen, whose greeting
  // then proves the signed-out path.
  backend.preferences.values.set('welcomeSeen', true);
  renderApp(<AuthWrapper />);
  act(() => backend.auth.fail(new Error('AuthProvider: leer la sesión: respuesta 500 del servidor')));
  await screen.findByText('Bienvenido de Vuelta');
});

it('says there is no connection when the server cannot be reached, and reads the session again on a tap or online', async () => {
  await backend.saveProfile({ id: 'u1', rol: 'donador' });
  backend.preferences.values.set('welcomeSeen', true);
  renderApp(<AuthWrapper />);
  act(() => backend.auth.fail(new AuthUnreachable()));
  await screen.findByText('No se pudo conectar con el servidor. Verifica tu conexión.');
  expect(screen.queryByText('Bienvenido de Vuelta')).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
  // Coming back online must start a read without a tap; with the tap above it makes the two calls
  // expected.
  act(() => void window.dispatchEvent(new Event('online')));
  expect(backend.auth.calls).toEqual(['refreshSession', 'refreshSession']);

  // The way out of the error screen is a new delivery on the stream, not the return of a read.
  act(() => backend.auth.emit(account('u1')));
  await screen.findByRole('button', { name: 'Historial' });
});
