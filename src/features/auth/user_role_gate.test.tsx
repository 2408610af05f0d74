// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { beginRegistration } from '../../core/services/registration_state';
import { account, renderApp, settle, topScreen, withTestBackend } from '../../test/screen_harness';
import { UserRoleGate } from './user_role_gate';

/**
 * These tests render the role gate for account `u1` and check what it shows together with the
 * sign-outs the backend recorded. The stored profile and any running registration are set up
 * before the render, since the gate starts reading at once. Results are awaited, because the read,
 * the home and the sign-out arrive at different times.
 */
const backend = withTestBackend({ signedIn: account('u1') });

/**
 * Each entry joins a tab's label with the test id of its icon. The lists are compared whole, so a
 * missing, extra or reordered tab fails.
 */
const DONOR_TABS = ['Inicio HomeIcon', 'Historial HistoryIcon', 'Ranking LeaderboardIcon', 'Perfil PersonIcon'];
const CENTER_TABS = [
  'Panel DashboardIcon',
  'Validar RuleIcon',
  'Ranking LeaderboardIcon',
  'Recolección LocalShippingIcon',
  'Reportes AssessmentIcon',
  'Perfil PersonIcon',
];
const ADMIN_TABS = [
  'Panel DashboardIcon',
  'Centros StoreIcon',
  'Usuarios PeopleIcon',
  'Reportes AssessmentIcon',
  'Solicitudes LocalShippingIcon',
  'Perfil PersonIcon',
];

/** The tab bar's items as "label icon". */
const buttons = () =>
  within(screen.getByRole('navigation', { name: 'Pestañas' }))
    .getAllByRole('button')
    .map((b) => `${b.textContent} ${b.querySelector('svg')?.getAttribute('data-testid') ?? ''}`.trim());

const loginShown = () => screen.findByText('Bienvenido de Vuelta');

describe('routing by role', () => {
  // Two stored values, `centro_de_acopio` and `centro`, lead to the same home and so share one
  // list.
  it.each([
    ['donador', DONOR_TABS],
    ['centro_de_acopio', CENTER_TABS],
    ['centro', CENTER_TABS],
    ['administrador', ADMIN_TABS],
  ])('rol %j opens its home with its tab bar', async (rol, tabs) => {
    await backend.saveProfile({ id: 'u1', rol });
    renderApp(<UserRoleGate uid="u1" />);
    // Read right after the render, before the profile can have arrived, so it is the loading
    // screen that is seen.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await waitFor(() => expect(buttons()).toEqual(tabs));
    expect(backend.auth.calls).toEqual([]);
  });

  // Roles are matched to the letter: a capital or a trailing space is enough to miss. The message
  // repeats the stored value unchanged, and a profile without a role leaves nothing after the
  // colon.
  it.each([
    ['Donador', 'Rol de usuario no válido: Donador'],
    ['Administrador ', 'Rol de usuario no válido: Administrador '],
    [undefined, 'Rol de usuario no válido: '],
  ])('rol %j shows the error screen', async (rol, message) => {
    await backend.saveProfile({ id: 'u1', rol });
    renderApp(<UserRoleGate uid="u1" />);
    expect((await screen.findByRole('alert')).textContent).toBe('Ocurrió un error:\n' + message);
    // An unknown role is an error to show, not a refusal, so the session stays open.
    expect(backend.auth.calls).toEqual([]);
  });

  it.each([
    ['no profile', null, null],
    [
      'an inactive profile',
      { id: 'u1', rol: 'donador', isActive: false },
      'Tu cuenta está inhabilitada. Comunícate con el administrador.',
    ],
    ['a profile of another account only', { id: 'u2', rol: 'donador' }, null],
  ])('%s: the sign-out starts, without waiting for it, and the login screen shows', async (_case, profile, notice) => {
    if (profile !== null) await backend.saveProfile(profile);
    // This sign-out never finishes. If the gate waited for it, the login screen would not appear
    // and the test would time out.
    backend.auth.signOutAnswer = () => new Promise(() => {});
    renderApp(<UserRoleGate uid="u1" />);
    await loginShown();
    // Only the disabled account gets an explanation; for the other cases `null` means that no
    // alert is on the page.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(notice);
    // The sign-out starts from an effect once the login screen is drawn.
    await waitFor(() => expect(backend.auth.calls).toEqual(['signOut']));
  });
});

describe('a registration still writing the profile', () => {
  it('keeps the loading screen without signing out, and opens the home once the profile is written', async () => {
    // The registration begins before the render so that the gate's first read already notes it.
    // The returned function ends it.
    const end = beginRegistration();
    renderApp(<UserRoleGate uid="u1" />);
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(backend.auth.calls).toEqual([]);

    // The profile has to be written before `end()`: the end triggers the second read, and one that
    // found nothing would sign the account out.
    await backend.saveProfile({ id: 'u1', rol: 'donador' });
    end();
    await waitFor(() => expect(buttons()).toEqual(DONOR_TABS));
    expect(backend.auth.calls).toEqual([]);
  });

  it('applies the usual rule when the registration ends without a profile', async () => {
    const end = beginRegistration();
    renderApp(<UserRoleGate uid="u1" />);
    await settle();
    expect(backend.auth.calls).toEqual([]);

    // The first read found no profile but a running registration, so the gate waited. The end
    // makes it read again, now with no registration to excuse the gap, and the account is refused.
    end();
    await loginShown();
    await waitFor(() => expect(backend.auth.calls).toEqual(['signOut']));
  });
});

// Unlike the tests above, nothing settles between the render and `end()`. The gate noted the
// registration when its read started, so an empty result is still not final. By the time it would
// listen for the end, that has passed, and it must notice this itself and read again.
describe('a registration that ends while the first read is on its way', () => {
  it.each<[string, boolean, string[], () => Promise<unknown>]>([
    ['with the profile written', true, [], () => waitFor(() => expect(buttons()).toEqual(DONOR_TABS))],
    ['without a profile', false, ['signOut'], loginShown],
  ])('%s: reads again and applies the usual rules', async (_case, written, calls, shown) => {
    const end = beginRegistration();
    renderApp(<UserRoleGate uid="u1" />);
    if (written) await backend.saveProfile({ id: 'u1', rol: 'donador' });
    end();
    await shown();
    await waitFor(() => expect(backend.auth.calls).toEqual(calls));
  });
});

describe('the sign-out of each home', () => {
  // The sign-out also drops the push subscription of the account's role, hence the role in the
  // expected call. Counting the screen elements shows that the home did not stay underneath the
  // welcome screen.
  it.each([['donador'], ['centro_de_acopio'], ['administrador']])(
    'the %s home signs out from "Perfil" and leaves the welcome screen alone in the stack',
    async (rol) => {
      await backend.saveProfile({ id: 'u1', rol });
      renderApp(<UserRoleGate uid="u1" />);
      await userEvent.click(await screen.findByRole('button', { name: 'Perfil' }));
      await userEvent.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));

      await screen.findByText('Recicla tu Aceite, Renueva el Planeta');
      expect(backend.auth.calls).toEqual(['signOut']);
      expect(backend.push.calls).toEqual([`unsubscribe ${rol}`]);
      expect(document.querySelectorAll('.verdal-screen')).toHaveLength(1);
      expect(topScreen().textContent).not.toContain('Perfil');
    },
  );
});
