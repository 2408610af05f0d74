// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { DonorHomeScreen } from './role_homes';
import { AuthWrapper } from './features/auth/auth_wrapper';
import { account, screenCount, topScreen, withTestBackend } from './test/screen_harness';
import { MainApp } from './main_app';

/**
 * Signed in before the first render, so SessionEnd starts with signedIn true and a later null
 * counts as an end.
 */
const backend = withTestBackend({ signedIn: account('u1') });
beforeEach(async () => {
  // The profile carries the id of the signed-in account.
  await backend.saveProfile({ id: 'u1', rol: 'donador', nombreCompleto: 'Ana Pérez' });
  backend.preferences.values.set('welcomeSeen', false);
});

describe('a session that ends while a home shows', () => {
  it.each([
    ['a home alone in the stack, as after a registration', <DonorHomeScreen key="home" />],
    ['a home inside the sign-in switch', <AuthWrapper key="switch" />],
  ])('%s gives way to the login screen, alone in the stack', async (_case, first) => {
    render(<MainApp first={first} />);
    // Waits for the home, which loads as a chunk of its own, so that the session ends while it
    // shows.
    await screen.findByRole('button', { name: 'Perfil' });

    // A null account with no sign-out running is what SessionEnd takes for an ended session.
    backend.auth.emit(null);
    await waitFor(() => expect(topScreen().textContent).toContain('Bienvenido de Vuelta'));
    expect(screenCount()).toBe(1);
    // The session is already gone, so the app must not ask for a sign-out itself.
    expect(backend.auth.calls).toEqual([]);
  });

  it('leaves the sign-out of "Perfil" to its own screen, which shows the welcome screen', async () => {
    render(<MainApp first={<DonorHomeScreen />} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Perfil' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));

    await waitFor(() => expect(topScreen().textContent).toContain('Recicla tu Aceite, Renueva el Planeta'));
    expect(screenCount()).toBe(1);
    // Exactly one sign-out, the one the button asked for; signOutRunning is what lets SessionEnd
    // tell this end from the others.
    expect(backend.auth.calls).toEqual(['signOut']);
  });
});
