// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { renderApp, topScreen, withTestBackend } from '../../test/screen_harness';
import { OnboardingGate } from './onboarding_gate';

/**
 * The tests count on starting with empty preferences: the "missing" case runs after "true" has
 * stored a value.
 */
const backend = withTestBackend();

/**
 * Each title appears on one of the two screens only, so finding it tells which one the gate chose.
 */
const WELCOME = 'Recicla tu Aceite, Renueva el Planeta';
const LOGIN = 'Bienvenido de Vuelta';

describe('the first-run gate', () => {
  // In the "missing" row null means that nothing is stored, and the gate's `?? false` then has to
  // lead to the welcome screen just as a stored false does.
  it.each([
    ['true', true, LOGIN],
    ['false', false, WELCOME],
    ['missing', null, WELCOME],
  ])('welcomeSeen %s shows its screen', async (_case, stored, title) => {
    if (stored !== null) backend.preferences.values.set('welcomeSeen', stored);
    renderApp(<OnboardingGate />);
    // Checked without an await, while the read is still pending; after one the progress bar could
    // already be gone.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await screen.findByText(title);
    expect(screen.queryByText(title === LOGIN ? WELCOME : LOGIN)).toBeNull();
  });

  it('shows a failed read on the error screen', async () => {
    backend.preferences.readFailure = new Error('almacenamiento bloqueado');
    renderApp(<OnboardingGate />);
    // The text has three sources: the heading line of the error screen, the prefix added by the
    // gate, and the message of the error thrown by the read.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Ocurrió un error:\nError al leer preferencias: almacenamiento bloqueado',
    );
  });
});

describe('the welcome screen', () => {
  it('"Iniciar Sesión" stores welcomeSeen, then puts the login screen in the place of the gate', async () => {
    renderApp(<OnboardingGate />);
    await userEvent.click(await screen.findByRole('button', { name: 'Iniciar Sesión' }));
    await screen.findByText(LOGIN);
    expect(backend.preferences.values.get('welcomeSeen')).toBe(true);
    // One screen element means that login replaced the gate; a push would leave two, as
    // registration does below.
    expect(document.querySelectorAll('.verdal-screen')).toHaveLength(1);
  });

  it('stays, opening nothing, when welcomeSeen cannot be stored', async () => {
    backend.preferences.writeFailure = new Error('cuota excedida');
    renderApp(<OnboardingGate />);
    const button = await screen.findByRole('button', { name: 'Iniciar Sesión' });
    await userEvent.click(button);
    // Pressable again once the failed write has come back.
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    // The welcome screen waits for the write, so a failed write must leave the user where they
    // were.
    expect(screen.queryByText(LOGIN)).toBeNull();
    expect(topScreen().textContent).toContain(WELCOME);
  });

  it('"Crear una Cuenta" opens registration on top without storing welcomeSeen', async () => {
    renderApp(<OnboardingGate />);
    await userEvent.click(await screen.findByRole('button', { name: 'Crear una Cuenta' }));
    expect(document.querySelectorAll('.verdal-screen')).toHaveLength(2);
    expect(topScreen().textContent).not.toContain(WELCOME);
    expect(backend.preferences.values.has('welcomeSeen')).toBe(false);
  });
});
