// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, it } from 'vitest';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { ComingSoonScreen } from './coming_soon_screen';

/**
 * Signed in from the start, because the screen reads the account's id once, when it mounts.
 */
const backend = withTestBackend({ signedIn: account('u1') });

describe('the profile placeholder', () => {
  it('shows the name from a live query of the profile, and follows its changes', async () => {
    await backend.saveProfile({ id: 'u1', rol: 'donador', nombreCompleto: 'Ana Pérez' });
    renderApp(<ComingSoonScreen name="Perfil" signOut />);
    await screen.findByText('Ana Pérez');
    // Written straight to the store with no new render call, so the new name can arrive only
    // through the live query.
    await backend.store.updateDocument(backend.store.doc('users', 'u1'), { nombreCompleto: 'Ana Pérez López' });
    await screen.findByText('Ana Pérez López');
  });

  it('says so when there is no profile to show', async () => {
    // No profile is saved for u1 here: being signed in is not enough to have a name.
    renderApp(<ComingSoonScreen name="Perfil" signOut />);
    await screen.findByText('No se pudo cargar la información del perfil.');
  });
});
