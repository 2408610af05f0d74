// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../core/platform/document_store';
import { ROL_ADMINISTRADOR, ROL_CENTRO, ROL_CENTRO_DE_ACOPIO, USERS } from '../../core/model/vocabulary';
import { queries } from '../../core/services/catalogue';
import { userDocument } from '../../test/records';
import { renderApp, withTestBackend } from '../../test/screen_harness';
import { UserManagementScreen } from './user_management_screen';

/**
 * The tests run the donor management screen on a shared test backend: each stores profiles,
 * renders the screen and reads the cards back by role, label and text. Later store writes must
 * reach the mounted screen through its subscription, so the tests wait for those results and do
 * not render again. The exact lists expected below hold only if no profile is left over from an
 * earlier test.
 */
const backend = withTestBackend();

/**
 * The overrides are spread last, so they can replace the default name and e-mail, or put in a
 * value of the wrong type, as the unreadable donor case does.
 */
const saveProfile = (id: string, fields: DocumentData = {}) =>
  backend.store.setDocument(
    backend.store.doc(USERS, id),
    userDocument({ id, nombreCompleto: `Persona ${id}`, email: `${id}@correo.mx`, ...fields }),
  );

/** A card as "name | e-mail | caption | total | state". */
const describeCard = (card: HTMLElement) =>
  [...card.querySelectorAll('p, span')]
    .map((el) => el.textContent)
    .filter((t) => t !== '')
    .join(' | ');

describe('the list of donors', () => {
  it("shows only donors, in the store's order, each with its total and state", async () => {
    // 12.25 lies exactly halfway between two tenths, so the expected 12.3 also fixes that the card
    // rounds a tie up.
    await saveProfile('a1', { totalLitrosDonados: 12.25 });
    await saveProfile('a2', { rol: ROL_ADMINISTRADOR });
    await saveProfile('a3', { rol: ROL_CENTRO });
    await saveProfile('a4', { rol: ROL_CENTRO_DE_ACOPIO });
    // A disabled donor must stay listed; only its state text changes.
    await saveProfile('a5', { isActive: false });
    // No confirmed donation yet: the profile has no total at all.
    await backend.store.setDocument(backend.store.doc(USERS, 'a6'), {
      id: 'a6',
      rol: 'donador',
      nombreCompleto: 'Persona a6',
      email: 'a6@correo.mx',
    });
    renderApp(<UserManagementScreen />);
    expect(screen.getByRole('heading', { name: 'Gestión de Donadores' })).toBeTruthy();
    // Checked before the first await, while the subscription has not yet delivered and the spinner
    // is still up.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    await screen.findByText('Persona a1');
    const cards = Object.fromEntries(
      screen.getAllByRole('article').map((card) => [card.getAttribute('aria-label'), describeCard(card)]),
    );
    // This comparison ignores key order, so the order of the cards is checked separately below.
    expect(cards).toEqual({
      'Persona a1': 'Persona a1 | a1@correo.mx | Total Donado | 12.3 L | Activo',
      'Persona a5': 'Persona a5 | a5@correo.mx | Total Donado | 0.0 L | Inhabilitado',
      'Persona a6': 'Persona a6 | a6@correo.mx | Total Donado | 0.0 L | Activo',
    });
    // The expected order is read from the store, not written out, so the test ties the screen's
    // empty search to the order of the full donor query.
    const delivered = await backend.store.getQuery(queries.getAllDonorsStream());
    expect(Object.keys(cards)).toEqual(delivered.docs.map((d) => `Persona ${d.id}`));
  });

  it('follows a donor disabled, changed or deleted elsewhere', async () => {
    await saveProfile('a1');
    await saveProfile('a2');
    renderApp(<UserManagementScreen />);
    // The element is kept and searched again after the update, so the card must change in place; a
    // remounted one would leave this reference stale.
    const card = await screen.findByRole('article', { name: 'Persona a1' });
    await backend.store.updateDocument(backend.store.doc(USERS, 'a1'), { isActive: false, totalLitrosDonados: 3 });
    await within(card).findByText('Inhabilitado');
    expect(within(card).getByText('3.0 L')).toBeTruthy();
    await backend.store.deleteDocument(backend.store.doc(USERS, 'a2'));
    await expect.poll(() => screen.getAllByRole('article').length).toBe(1);
  });

  // Both rows end in an empty list: the first has no donor role, the second a text where a boolean
  // belongs.
  it.each([
    ['no donors', { rol: ROL_ADMINISTRADOR }],
    ['a donor that cannot be read', { isActive: 'sí' }],
  ])('with %s says so under the title', async (_case, stored) => {
    await saveProfile('a1', stored);
    renderApp(<UserManagementScreen />);
    expect(await screen.findByText('No hay donadores registrados.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Gestión de Donadores' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('the search by name', () => {
  it('finds the donors whose name starts with what is typed, whatever its case and accents', async () => {
    await saveProfile('d1', { nombreCompleto: 'José Peña' });
    await saveProfile('d2', { nombreCompleto: 'Josefina Ruiz', isActive: false });
    await saveProfile('d3', { nombreCompleto: 'Ana López', totalLitrosDonados: 4 });
    await saveProfile('d4', { nombreCompleto: 'JOSÉ ÁLVAREZ' });
    await saveProfile('d5', { nombreCompleto: 'José del Centro', rol: ROL_CENTRO });
    renderApp(<UserManagementScreen />);
    await screen.findByText('José Peña');
    // Reads the page anew on each call and gives an empty array when no card is shown, so it can
    // be retried while a new search loads.
    const names = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));
    const partsList = async () =>
      (await backend.store.getQuery(queries.getAllDonorsStream())).docs.map((d) => d.data['nombreCompleto']);
    const before = names();
    expect(before).toEqual(await partsList());

    const field = screen.getByRole('searchbox', { name: 'Buscar por nombre' });
    // By the order of the keys: "jose alvarez", "jose pena", "josefina ruiz".
    for (const [typed, found] of [
      ['jose', ['JOSÉ ÁLVAREZ', 'José Peña', 'Josefina Ruiz']],
      ['JOSÉ ', ['JOSÉ ÁLVAREZ', 'José Peña']],
      ['  josé p', ['José Peña']],
      ['ana lópez', ['Ana López']],
    ] as const) {
      // Leading spaces are ignored but a trailing one counts: "JOSÉ " becomes "jose ", which
      // "josefina ruiz" does not start with. The center account d5 never appears, though its name
      // matches.
      fireEvent.change(field, { target: { value: typed } });
      await vi.waitFor(() => expect(names()).toEqual(found));
    }
    // "peña" is only the surname of José Peña, and the search matches from the start of the full
    // name, so nothing is found.
    fireEvent.change(field, { target: { value: 'peña' } });
    expect(await screen.findByText('Ningún donador tiene ese nombre.')).toBeTruthy();
    fireEvent.change(field, { target: { value: '' } });
    await vi.waitFor(() => expect(names()).toEqual(before));
  });

  it('follows a new donor that matches the search', async () => {
    await saveProfile('d1', { nombreCompleto: 'Rocío Díaz' });
    await saveProfile('d0', { nombreCompleto: 'Zoé Ortiz' });
    renderApp(<UserManagementScreen />);
    await screen.findByText('Zoé Ortiz');
    fireEvent.change(screen.getByRole('searchbox', { name: 'Buscar por nombre' }), { target: { value: 'ro' } });
    // The search must have replaced the full list before the next writes, or Rodrigo could show up
    // without being matched.
    await waitFor(() => expect(screen.queryByText('Zoé Ortiz')).toBeNull());
    // One that does not match first: by the time the second shows, the first would have.
    await saveProfile('d3', { nombreCompleto: 'Ana Rosas' });
    await saveProfile('d2', { nombreCompleto: 'Rodrigo Mora' });
    await screen.findByText('Rodrigo Mora');
    // Ana Rosas stays out although her surname starts with "ro".
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Rocío Díaz',
      'Rodrigo Mora',
    ]);
  });
});
