// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../core/platform/document_store';
import { userDocument } from '../../test/records';
import { account, renderApp, screenCount, topScreen, withTestBackend } from '../../test/screen_harness';
import { AdminProfileScreen } from './admin_profile_screen';

/**
 * Renders the profile screen on a test backend signed in as a1 and checks what it makes of the
 * stored user document. Each case saves the profile first, renders, and waits for a text of the
 * loaded profile, because the screen starts with a spinner. Later steps change or delete the
 * document in the same store.
 */
const backend = withTestBackend({ signedIn: account('a1') });

/**
 * The id a1 must match the signed-in account, as the screen looks up the profile by that id. The
 * fields are spread last, so a case can override any default.
 */
const saveAdmin = (fields: DocumentData = {}) =>
  backend.store.setDocument(
    backend.store.doc('users', 'a1'),
    userDocument({
      id: 'a1',
      rol: 'administrador',
      nombreCompleto: 'Laura Admin',
      email: 'laura@verdal.mx',
      ...fields,
    }),
  );

describe('the administrator profile', () => {
  it('shows the name, the role and the e-mail, and no section about the app', async () => {
    await saveAdmin();
    // With this document stored, the missing "Acerca de la App" section cannot be put down to
    // missing data.
    await backend.store.setDocument(backend.store.doc('app_info', 'acerca'), { developerName: 'Equipo Verdal' });
    renderApp(<AdminProfileScreen />);
    await screen.findByText('Laura Admin');
    expect(screen.getByText('Administrador')).toBeTruthy();
    // Searching inside the label's parent ties the address to its own tile.
    expect(
      within(screen.getByText('Correo Electrónico').parentElement as HTMLElement).getByText('laura@verdal.mx'),
    ).toBeTruthy();
    expect(screen.getByText('Cerrar Sesión')).toBeTruthy();
    expect(screen.queryByText('Acerca de la App')).toBeNull();
  });

  // Null and '' both count as no photo. The last column says whether the image is expected; the
  // icon must be there exactly when it is not.
  it.each<[string, string | null, boolean]>([
    ['no photo', null, false],
    ['an empty photo address', '', false],
    ['a photo', 'https://verdal.mx/files/abc', true],
  ])('with %s shows the photo or the administrator icon', async (_case, fotoUrl, photo) => {
    await saveAdmin({ fotoUrl });
    renderApp(<AdminProfileScreen />);
    await screen.findByText('Laura Admin');
    expect(screen.queryByRole('img', { name: 'Laura Admin' }) !== null).toBe(photo);
    expect(screen.queryByLabelText('Sin foto') !== null).toBe(!photo);
  });

  it('follows the profile live, and says so when it is deleted', async () => {
    await saveAdmin();
    renderApp(<AdminProfileScreen />);
    await screen.findByText('Laura Admin');
    await backend.store.updateDocument(backend.store.doc('users', 'a1'), { nombreCompleto: 'Laura Ruiz' });
    await screen.findByText('Laura Ruiz');
    await backend.store.deleteDocument(backend.store.doc('users', 'a1'));
    // The message replaces the whole profile body, which also holds the sign-out button.
    expect(await screen.findByText('No se pudo cargar la información del perfil.')).toBeTruthy();
    expect(screen.queryByText('Cerrar Sesión')).toBeNull();
  });

  it('signs out to the welcome screen, alone in the stack', async () => {
    await saveAdmin();
    renderApp(<AdminProfileScreen />);
    await userEvent.click(await screen.findByText('Cerrar Sesión'));
    await waitFor(() => expect(topScreen().textContent).toContain('Recicla tu Aceite, Renueva el Planeta'));
    // The exact array proves one signOut and no other recorded call.
    expect(backend.auth.calls).toEqual(['signOut']);
    expect(screenCount()).toBe(1);
  });
});
