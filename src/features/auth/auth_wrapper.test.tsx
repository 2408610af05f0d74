// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { AuthWrapper } from './auth_wrapper';

const backend = withTestBackend({ deliverFirst: false });

it('shows the loading screen until the first delivery, then follows every later one', async () => {
  await backend.saveProfile({ id: 'u1', rol: 'donador' });
  renderApp(<AuthWrapper />);
  expect(screen.getByRole('progressbar')).toBeTruthy();

  act(() => backend.auth.emit(null));
  await screen.findByText('Recicla tu Aceite, Renueva el Planeta');

  act(() => backend.auth.emit(account('u1')));
  await screen.findByRole('button', { name: 'Historial' });

  act(() => backend.auth.emit(null));
  await screen.findByText('Recicla tu Aceite, Renueva el Planeta');
  expect(screen.queryByRole('button', { name: 'Historial' })).toBeNull();
});

it('takes a failed sign-in stream as signed out', async () => {
  backend.preferences.values.set('welcomeSeen', true);
  renderApp(<AuthWrapper />);
  act(() => backend.auth.fail(new Error('AuthProvider: no hay conexión con el servidor (leer la sesión)')));
  await screen.findByText('Bienvenido de Vuelta');
});
