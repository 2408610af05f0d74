// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../core/platform/document_store';
import { centerDocument, userDocument } from '../../test/records';
import { account, renderApp, screenCount, topScreen, withTestBackend } from '../../test/screen_harness';
import { CenterProfileScreen } from './center_profile_screen';

/**
 * Each test writes records to an in-test store, draws the profile screen for the signed-in user
 * `u2` and reads the page as text. The user record and center `c1`, whose `userId` is `u2`, must
 * both exist before the page replaces its spinner, so most tests save both first. The cases with a
 * missing record rely on the store being empty when a test starts.
 */
const backend = withTestBackend({ signedIn: account('u2') });

/**
 * The given fields are spread last, so a test can override a default, even with an empty string.
 */
const saveUser = (fields: DocumentData = {}) =>
  backend.store.setDocument(
    backend.store.doc('users', 'u2'),
    userDocument({
      id: 'u2',
      rol: 'centro',
      nombreCompleto: 'Rosa Méndez',
      email: 'rosa@puerto.mx',
      numeroCelular: '9931234567',
      ...fields,
    }),
  );
const saveCenter = (fields: DocumentData = {}) =>
  backend.store.setDocument(
    backend.store.doc('collection_centers', 'c1'),
    centerDocument({ id: 'c1', userId: 'u2', ...fields }),
  );

/** The value under a label of the info cards. */
const line = (label: string) => (screen.getByText(label).nextElementSibling as HTMLElement).textContent;

/**
 * Save both records before calling this: it waits for the default name, so a test that stores
 * another name has to wait for its own text.
 */
async function openProfile() {
  renderApp(<CenterProfileScreen />);
  await screen.findByText('Rosa Méndez');
}

describe('the center profile', () => {
  it('shows the responsible person and the center, with the About section and the sign-out', async () => {
    await saveUser();
    await saveCenter({ nombreCentro: 'Restaurante El Puerto', direccionCompleta: 'Malecón 5', municipio: 'Centro' });
    await backend.store.setDocument(backend.store.doc('app_info', 'acerca'), {
      developerName: 'Equipo Verdal',
      collaborationText: 'Hecho con la comunidad.',
    });
    await openProfile();
    expect(screen.getByText('Responsable')).toBeTruthy();
    // An exact, ordered comparison: an added, missing or swapped heading fails it.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Información del Centro',
      'Información del Responsable',
    ]);
    // Each label is joined to its value, so a failure shows which line differs.
    expect(
      ['Nombre del Centro', 'Dirección', 'Municipio', 'Horarios', 'Correo Electrónico', 'Número de Celular'].map(
        (label) => `${label}: ${line(label)}`,
      ),
    ).toEqual([
      'Nombre del Centro: Restaurante El Puerto',
      'Dirección: Malecón 5',
      'Municipio: Centro',
      'Horarios: Lunes - Viernes: 9:00 AM - 6:00 PM',
      'Correo Electrónico: rosa@puerto.mx',
      'Número de Celular: 9931234567',
    ]);
    // Without a photo, the grey person stands in the circle, with no pencil: the center's profile shows none.
    expect(screen.getByTestId('PersonIcon')).toBeTruthy();
    expect(screen.queryByTestId('EditIcon')).toBeNull();
    // The button is awaited, not just looked up, because the About record is separate from the two
    // that `openProfile` waits for.
    await userEvent.click(await screen.findByRole('button', { name: 'Acerca de la App' }));
    expect(screen.getByText('Equipo Verdal')).toBeTruthy();
    // A line, not a gap, between the credits and the collaboration text.
    expect(screen.getAllByRole('separator', { hidden: true })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Cerrar Sesión' })).toBeTruthy();
  });

  // The image is found by its accessible name, so this also checks that the photo carries the
  // person's name as its text alternative.
  it('shows the photo of the responsible person when there is one', async () => {
    await saveUser({ fotoUrl: '/files/abc.jpg' });
    await saveCenter();
    await openProfile();
    expect(screen.getByRole('img', { name: 'Rosa Méndez' }).getAttribute('src')).toBe('/files/abc.jpg');
    expect(screen.queryByTestId('PersonIcon')).toBeNull();
  });

  // The day part and the time part are built separately. Equal days collapse into one, and with no
  // days the text begins at the colon. A missing end time reads "N/A", while a stored "No
  // especificado" is printed like any other time. Only hours with nothing in them give the bare
  // "No especificado".
  it.each<[string, Record<string, string>, string]>([
    [
      'two days and both times',
      { startDay: 'Lunes', endDay: 'Viernes', startTime: '9:00 AM', endTime: '6:00 PM' },
      'Lunes - Viernes: 9:00 AM - 6:00 PM',
    ],
    [
      'the same day twice',
      { startDay: 'Lunes', endDay: 'Lunes', startTime: '9:00 AM', endTime: '1:00 PM' },
      'Lunes: 9:00 AM - 1:00 PM',
    ],
    ['only the times', { startTime: '9:00 AM', endTime: '6:00 PM' }, ': 9:00 AM - 6:00 PM'],
    [
      'no end time',
      { startDay: 'Sábado', endDay: 'Domingo', startTime: 'No especificado' },
      'Sábado - Domingo: No especificado - N/A',
    ],
    ['nothing', {}, 'No especificado'],
  ])('with opening hours of %s reads the schedule as %j', async (_case, horarios, text) => {
    await saveUser();
    await saveCenter({ horarios });
    await openProfile();
    expect(line('Horarios')).toBe(text);
  });

  it('shows "No especificado" for every empty line', async () => {
    await saveUser({ email: '', numeroCelular: '' });
    await saveCenter({ nombreCentro: '', direccionCompleta: '', municipio: '' });
    await openProfile();
    // The label stands on both sides of the comparison only so that a failure names the line it
    // came from.
    for (const label of ['Nombre del Centro', 'Dirección', 'Municipio', 'Correo Electrónico', 'Número de Celular']) {
      expect(`${label}: ${line(label)}`).toBe(`${label}: No especificado`);
    }
  });

  // Both updates come after the page is drawn, so the new values can only arrive through live
  // subscriptions, not through a first read.
  it('follows the responsible person and the center live', async () => {
    await saveUser();
    await saveCenter();
    await openProfile();
    await backend.store.updateDocument(backend.store.doc('users', 'u2'), {
      nombreCompleto: 'Rosa Méndez Cruz',
      numeroCelular: '9939876543',
    });
    await backend.store.updateDocument(backend.store.doc('collection_centers', 'c1'), {
      direccionCompleta: 'Av. Gregorio Méndez 12',
      horarios: { startDay: 'Martes', endDay: 'Sábado', startTime: '8:00 AM', endTime: '2:00 PM' },
    });
    // The name and the address are awaited because the two records arrive independently. The phone
    // number shares a record with the name, and the hours share one with the address, so those can
    // then be read at once.
    await screen.findByText('Rosa Méndez Cruz');
    await screen.findByText('Av. Gregorio Méndez 12');
    expect(line('Número de Celular')).toBe('9939876543');
    expect(line('Horarios')).toBe('Martes - Sábado: 8:00 AM - 2:00 PM');
  });

  // The flags say which record exists at the start, first the user, then the center. Each case
  // leaves out exactly one, which shows that neither record alone is enough for the page.
  it.each<[string, boolean, boolean]>([
    ['no profile', false, true],
    ['no center', true, false],
  ])(
    'keeps its spinner while there is %s, with the sign-out in reach, and shows the page once it arrives',
    async (_case, withUser, withCenter) => {
      if (withUser) await saveUser();
      if (withCenter) await saveCenter();
      renderApp(<CenterProfileScreen />);
      // Waiting for the sign-out first lets the lookup settle, so the spinner checked next is the
      // one of a missing record and not that of the first drawing.
      await screen.findByRole('button', { name: 'Cerrar Sesión' });
      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.queryByText('Responsable')).toBeNull();
      // Only the record left out before is written now, with the screen already open.
      if (!withUser) await saveUser();
      if (!withCenter) await saveCenter();
      await screen.findByText('Responsable');
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  it('says so, instead of waiting for good, when a record cannot be read, and can still sign out', async () => {
    await saveUser();
    // A number where the day's text belongs makes the center record unreadable, although it
    // exists; the user record stays good, so one bad record is enough for the message.
    await saveCenter({ horarios: { startDay: 5 } });
    renderApp(<CenterProfileScreen />);
    expect(await screen.findByText('No se pudo cargar la información del perfil.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    await waitFor(() => expect(topScreen().textContent).toContain('Recicla tu Aceite, Renueva el Planeta'));
    expect(screenCount()).toBe(1);
  });

  // Nothing is awaited between drawing and checking, so this sees the first drawing, before any
  // answer from the store. The test of missing records covers the later state, where the button
  // does appear.
  it('offers no sign-out while the records are on their way', () => {
    renderApp(<CenterProfileScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cerrar Sesión' })).toBeNull();
  });

  it('signs out to the welcome screen, alone in the stack', async () => {
    await saveUser();
    await saveCenter();
    await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    await waitFor(() => expect(topScreen().textContent).toContain('Recicla tu Aceite, Renueva el Planeta'));
    // A count of one means that the welcome screen replaced the profile instead of being put on
    // top of it, so there is no profile to go back to.
    expect(screenCount()).toBe(1);
    // The whole list of calls is compared, so a second sign-out or any other recorded call would
    // fail here.
    expect(backend.auth.calls).toEqual(['signOut']);
  });
});
