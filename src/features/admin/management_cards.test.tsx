// @vitest-environment jsdom
// The card of every managed record, on both lists: its photo, and its menu: enable and disable, delete after a
// confirmation, back closing what is open, and a write that fails or is still running.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../core/platform/document_store';
import { COLLECTION_CENTERS, USERS } from '../../core/model/vocabulary';
import { centerDocument, userDocument } from '../../test/records';
import { renderApp, settle, withTestBackend } from '../../test/screen_harness';
import { CenterManagementScreen } from './center_management_screen';
import { UserManagementScreen } from './user_management_screen';

/**
 * The screens under test and the assertions share this backend: what a test stores is what the
 * list shows, and what a tap changes is read back from the same store.
 */
const backend = withTestBackend();

/**
 * Everything in which the two lists differ. The tests below use only these fields, so each
 * behavior is written once and runs for centers and for donors.
 */
interface Case {
  readonly list: string;
  readonly screen: () => ReactNode;
  readonly collection: string;
  readonly id: string;
  readonly title: string;
  /**
   * Builds the whole document as the store holds it, with the overrides applied last.
   */
  readonly stored: (overrides?: DocumentData) => DocumentData;
  /**
   * The document field that holds the photo's address, which has a different name in each
   * collection.
   */
  readonly photoKey: string;
  /** The icon shown in place of a photo. */
  readonly icon: string;
  readonly dialogTitle: string;
  readonly dialogText: string;
}

const CASES: Case[] = [
  {
    list: 'centers',
    // A function, so every test renders an element of its own.
    screen: () => <CenterManagementScreen />,
    collection: COLLECTION_CENTERS,
    id: 'c1',
    title: 'Hogar Verde',
    // The spread comes last so that a test can replace even the id: `{ id: '' }` wins over 'c1'.
    stored: (overrides = {}) => centerDocument({ id: 'c1', nombreCentro: 'Hogar Verde', ...overrides }),
    photoKey: 'fotoCentroUrl',
    icon: 'StoreIcon',
    dialogTitle: '¿Eliminar Centro?',
    dialogText:
      'Esta acción es permanente y no se puede deshacer. ¿Estás seguro de que quieres eliminar "Hogar Verde"?',
  },
  {
    list: 'donors',
    screen: () => <UserManagementScreen />,
    collection: USERS,
    id: 'u1',
    title: 'Ana López',
    stored: (overrides = {}) => userDocument({ id: 'u1', nombreCompleto: 'Ana López', ...overrides }),
    photoKey: 'fotoUrl',
    icon: 'PersonIcon',
    dialogTitle: '¿Eliminar Usuario?',
    dialogText:
      'Esto eliminará los datos del usuario de Firestore, pero no su cuenta de acceso. ¿Estás seguro de que quieres eliminar a "Ana López"?',
  },
];

/**
 * Imitates the browser's back button by sending the event alone, without moving through the
 * history. The async `act` lets React finish the updates that the event sets off before the test
 * goes on.
 */
const back = () =>
  act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });

describe.each(CASES)('a card of the $list list', (c) => {
  // Reads the record straight from the store and not from the screen; null once it has been
  // deleted.
  const stored = () => backend.store.raw({ collection: c.collection, id: c.id });

  /** The list with the one record, stored with `overrides`; gives its card. */
  async function openCard(overrides: DocumentData = {}) {
    // Stored under the case's id whatever the overrides say, and before rendering, so the list
    // finds the record when it opens.
    await backend.store.setDocument(backend.store.doc(c.collection, c.id), c.stored(overrides));
    renderApp(c.screen());
    return screen.findByRole('article', { name: c.title });
  }

  // The menu is looked up without waiting, so it has to be open as soon as the click is done.
  // Searching inside the card keeps the button apart from any other on the screen.
  const openMenu = async (card: HTMLElement) => {
    await userEvent.click(within(card).getByRole('button', { name: 'Opciones' }));
    return screen.getByRole('menu');
  };

  // The last column says whether an image is expected. Null and an empty text must both lead to
  // the icon.
  it.each([
    ['no photo', null, false],
    ['an empty photo address', '', false],
    ['a photo', 'https://fotos.verdal.mx/foto.jpg', true],
  ])('with %s', async (_case, photo, image) => {
    const card = await openCard({ [c.photoKey]: photo });
    // A missing image gives null on the left. For the empty address the expected value is
    // therefore null as well, not the empty text: an image with an empty source would fail here.
    expect(within(card).queryByRole('img', { name: c.title })?.getAttribute('src') ?? null).toBe(image ? photo : null);
    // The icon is the exact opposite of the photo: one of the two is shown, not both and not
    // neither.
    expect(within(card).queryAllByTestId(c.icon).length > 0).toBe(!image);
  });

  it('disables and enables again, showing each state only once the store has it, with no message', async () => {
    const card = await openCard();
    expect(within(card).getByText('Activo')).toBeTruthy();
    await userEvent.click(within(await openMenu(card)).getByRole('menuitem', { name: 'Inhabilitar' }));
    await within(card).findByText('Inhabilitado');
    // Read without waiting, right after the label has changed. A card that showed the new state
    // before the store had it could fail here.
    expect(stored()?.['isActive']).toBe(false);
    // The old menu has to be gone before the next one opens, otherwise openMenu could pick up the
    // one that is closing.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    await userEvent.click(within(await openMenu(card)).getByRole('menuitem', { name: 'Habilitar' }));
    await within(card).findByText('Activo');
    expect(stored()?.['isActive']).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('deletes only after the confirmation, which closes at once', async () => {
    const card = await openCard();
    await userEvent.click(within(await openMenu(card)).getByRole('menuitem', { name: 'Eliminar' }));
    let dialog = screen.getByRole('dialog', { name: c.dialogTitle });
    expect(within(dialog).getByText(c.dialogText)).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must leave the record in place, checked before the same path is walked again to
    // its end.
    expect(stored()).not.toBeNull();

    await userEvent.click(within(await openMenu(card)).getByRole('menuitem', { name: 'Eliminar' }));
    // Looked up anew: the first dialog has left the page and its element can no longer be used.
    dialog = screen.getByRole('dialog', { name: c.dialogTitle });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The card goes away because the list follows the store, so this takes its own wait after the
    // dialog's.
    await waitFor(() => expect(screen.queryByRole('article', { name: c.title })).toBeNull());
    expect(stored()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('closes the menu, then the confirmation, with back, and changes nothing', async () => {
    const card = await openCard();
    await openMenu(card);
    // With only the menu open, one back closes it and the card stays usable, as the next step
    // shows by opening the menu again.
    await back();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    await userEvent.click(within(await openMenu(card)).getByRole('menuitem', { name: 'Eliminar' }));
    await back();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('article', { name: c.title })).toBeTruthy();
    expect(stored()?.['isActive']).toBe(true);
  });

  // A record whose own id the engine refuses: every write on it fails, as a refused one would.
  it.each([
    ['Inhabilitar', 'Error al inhabilitar: '],
    ['Eliminar', 'Error al eliminar: '],
  ])('a failed %s says so in red and leaves the card as it was', async (entry, prefix) => {
    // The record is stored without trouble, because its path uses the case's id. Only the id
    // inside it is empty, and that is what the card's writes go by.
    const card = await openCard({ id: '' });
    await userEvent.click(within(await openMenu(card)).getByRole('menuitem', { name: entry }));
    // Deleting has one step more than disabling: its write starts only from the dialog.
    if (entry === 'Eliminar')
      await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Confirmar' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent?.startsWith(prefix)).toBe(true);
    // Longer than the prefix, so some reason follows it and the message does not end at the colon.
    expect(alert.textContent?.length).toBeGreaterThan(prefix.length);
    expect(alert.className).toContain('Error');
    expect(within(card).getByText('Activo')).toBeTruthy();
    expect(stored()?.['isActive']).toBe(true);
    // The button is disabled while a write runs, and a failure must release it too, or the record
    // could not be handled again.
    await waitFor(() =>
      expect(within(card).getByRole('button', { name: 'Opciones' }).hasAttribute('disabled')).toBe(false),
    );
  });

  it('opens no menu while a write of the card runs', async () => {
    const card = await openCard();
    // fireEvent is synchronous, unlike userEvent. With no await between the clicks, the third one
    // lands while the write of the second is still under way.
    fireEvent.click(within(card).getByRole('button', { name: 'Opciones' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Inhabilitar' }));
    const menuButton = within(card).getByRole('button', { name: 'Opciones' });
    fireEvent.click(menuButton);
    expect(screen.queryByRole('menuitem', { name: 'Inhabilitar' })).toBeNull();
    // Lets the write finish, so that the card can be seen to recover and no work is left running
    // when the test ends.
    await settle();
    await within(card).findByText('Inhabilitado');
    await waitFor(() => expect(menuButton.hasAttribute('disabled')).toBe(false));
  });
});
