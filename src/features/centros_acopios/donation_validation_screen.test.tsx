// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CollectionCenterModel } from '../../core/model/collection_center_model';
import { DonationModel } from '../../core/model/donation_model';
import { UserModel } from '../../core/model/user_model';
import { Timestamp, type DocumentData } from '../../core/platform/document_store';
import { FirestoreService } from '../../core/services/firestore_service';
import { centerDocument, donationDocument, makeDonation, userDocument } from '../../test/records';
import { account, renderApp, settle, withTestBackend } from '../../test/screen_harness';
import { _initials } from './_donator_name';
import { DonationValidationScreen } from './donation_validation_screen';

// u2 runs the center c1; u1 is a donor.
const backend = withTestBackend({ signedIn: account('u2') });

/**
 * Counted back from the real clock at the moment of the call, so that the relative ages on the
 * cards come out as the tests expect.
 */
const minutesAgo = (minutes: number) => Timestamp.fromDate(new Date(Date.now() - minutes * 60_000));

/**
 * Starts the donor at 1 liter and the center's stock at 10, the base of the totals expected below:
 * confirming 5 liters must give 6 and 15. The parameter overrides fields of the donor u1 alone.
 */
async function seed(donor: DocumentData = {}) {
  const { store } = backend;
  await store.setDocument(
    store.doc('users', 'u2'),
    userDocument({ id: 'u2', rol: 'centro', nombreCompleto: 'Rosa Responsable' }),
  );
  await store.setDocument(
    store.doc('users', 'u1'),
    userDocument({ id: 'u1', nombreCompleto: 'Ana López', totalLitrosDonados: 1, ...donor }),
  );
  await store.setDocument(
    store.doc('collection_centers', 'c1'),
    centerDocument({ userId: 'u2', totalLitrosAcumulados: 10 }),
  );
}

/**
 * The given fields are spread last, so a test can move the donation to another donor, center or
 * status.
 */
const addDonation = (id: string, fields: DocumentData) =>
  backend.store.setDocument(
    backend.store.doc('donations', id),
    donationDocument({ userId: 'u1', centerId: 'c1', ...fields }),
  );

/** What the store holds: the donation, the donor's total and the center's stock. */
async function stored(id = 'd1') {
  const { store } = backend;
  // A record that does not exist is read as an empty map instead of throwing, which lets a caller
  // pass an unused id when it cares about the two totals alone.
  const donation = DonationModel.fromSnapshot({
    id,
    data: (await store.getDocument(store.doc('donations', id))).data ?? {},
  });
  const donor = UserModel.fromMap((await store.getDocument(store.doc('users', 'u1'))).data ?? {});
  const center = CollectionCenterModel.fromMap(
    (await store.getDocument(store.doc('collection_centers', 'c1'))).data ?? {},
  );
  return {
    status: donation.status,
    liters: donation.amountInLiters,
    donor: donor.totalLitrosDonados,
    center: center.totalLitrosAcumulados,
  };
}

/**
 * Waits for the first card's button, so at least one pending donation must have been added before;
 * with none this times out. Tests with an empty list render the screen themselves.
 */
async function openList() {
  renderApp(<DonationValidationScreen />);
  await screen.findAllByRole('button', { name: 'Confirmar y/o Ajustar' });
}

async function openDialog() {
  await openList();
  // Opens the dialog of the first card, which is the newest donation when there are several.
  await userEvent.click(screen.getAllByRole('button', { name: 'Confirmar y/o Ajustar' })[0] as HTMLElement);
  return screen.getByRole('dialog', { name: 'Confirmar y Ajustar' });
}

/**
 * The entry is compared as text, because its one-decimal form is part of what is checked.
 */
const entry = (dialog: HTMLElement) => within(dialog).getByLabelText('Litros reales recibidos') as HTMLInputElement;

describe('the list of pending donations', () => {
  it('shows each pending donation of the center, newest first, and loses one confirmed elsewhere', async () => {
    await seed();
    await addDonation('d1', { amountInLiters: 5, date: minutesAgo(5) });
    await addDonation('d2', { amountInLiters: 16.25, date: minutesAgo(60 * 3) });
    // This donation and the next must stay out of the list, one for its status and the other for
    // its center.
    await addDonation('done', { amountInLiters: 7, status: 'confirmada' });
    await addDonation('other', { centerId: 'c9', amountInLiters: 8 });
    await openList();
    const cards = screen.getAllByRole('listitem');
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/Litros$|^hace/)
          .map((el) => el.textContent),
      ),
    ).toEqual([
      ['5.0 Litros', 'hace 5 minutos'],
      ['16.3 Litros', 'hace 3 horas'],
    ]);
    expect(within(cards[0] as HTMLElement).getByText('Cantidad Pre-registrada:')).toBeTruthy();
    expect(within(cards[0] as HTMLElement).getByText('Fecha de Registro:')).toBeTruthy();

    // A second service over the same store plays the other device. The screen is not told
    // directly; the card must go through the live subscription.
    await new FirestoreService(backend.store).confirmarDonacion(makeDonation({ id: 'd1' }));
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    expect(screen.getByText('16.3 Litros')).toBeTruthy();
  });

  // An empty object means that no donation is added. An amount that is not a number makes the
  // whole subscription fail, not just its own card.
  it.each([
    ['no pending donation', {}, '¡Excelente! No hay donaciones pendientes por confirmar.'],
    ['a failed subscription', { amountInLiters: 'cinco' }, 'Error al cargar las donaciones pendientes.'],
  ])('with %s says so', async (_case, bad, text) => {
    await seed();
    if (Object.keys(bad).length > 0) await addDonation('bad', bad);
    renderApp(<DonationValidationScreen />);
    expect(await screen.findByText(text)).toBeTruthy();
    // The title bar stays in both cases, unlike when nobody is signed in.
    expect(screen.getByRole('heading', { name: 'Validar Donaciones' })).toBeTruthy();
  });

  it('logs why the pending donations could not be loaded', async () => {
    await seed();
    await addDonation('bad', { amountInLiters: 'cinco' });
    const lines: string[] = [];
    // Replaced before rendering, so that a failure on the first answer is caught too. The parts
    // are turned into text and joined, so prefix and cause can be matched as one line.
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(' ')));
    renderApp(<DonationValidationScreen />);
    await screen.findByText('Error al cargar las donaciones pendientes.');
    expect(lines.filter((line) => line.startsWith('Error en Validación: '))).toHaveLength(1);
  });

  it('asks to sign in, with no title bar, when nobody is signed in', async () => {
    // Signed out before rendering, so the screen opens without an account. Nothing is seeded
    // because no record is needed for this message.
    backend.auth.emit(null);
    renderApp(<DonationValidationScreen />);
    expect(await screen.findByText('Inicia sesión para validar donaciones.')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('the donor of a card', () => {
  // The initials are the first letters of the first two words, in upper case with accents kept.
  // Extra blanks do not count as words: the first name gives M and D, and "ruiz" is ignored. A
  // name with no words gives a question mark.
  it.each([
    ['  maría   del carmen  ruiz ', 'MD'],
    ['Ana', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['élan vital', 'ÉV'],
  ])('%j has the initials %j', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });

  it('shows the initials on the brand green without a photo, and the photo when there is one', async () => {
    await seed({ nombreCompleto: ' luis  pérez gómez ' });
    await backend.store.setDocument(
      backend.store.doc('users', 'u3'),
      userDocument({ id: 'u3', nombreCompleto: 'Eva Ruiz', fotoUrl: 'https://fotos.verdal.mx/eva.jpg' }),
    );
    // The dates fix the order of the cards: u1 without a photo, u3 with one, and a donor id that
    // has no user record.
    await addDonation('d1', { date: minutesAgo(1) });
    await addDonation('d2', { userId: 'u3', date: minutesAgo(2) });
    await addDonation('d3', { userId: 'nadie', date: minutesAgo(3) });
    await openList();
    const [first, second, third] = screen.getAllByRole('listitem') as [HTMLElement, HTMLElement, HTMLElement];
    // Awaited because a card can be on screen before its donor's record has been read.
    expect(await within(first).findByText('LP')).toBeTruthy();
    // Testing Library trims and collapses blanks by default; the identity normalizer turns that
    // off, to check that the name is shown exactly as stored.
    expect(within(first).getByText(' luis  pérez gómez ', { normalizer: (text) => text })).toBeTruthy();
    expect((await within(second).findByRole('img', { name: 'Eva Ruiz' })).getAttribute('src')).toBe(
      'https://fotos.verdal.mx/eva.jpg',
    );
    expect(await within(third).findByText('Donador Desconocido')).toBeTruthy();
  });
});

describe('the confirmation', () => {
  // The columns are the text typed (null leaves the suggested amount), the liters stored, the
  // donor's total and the center's stock. For 3.5 these are 1 + 3.5 = 4.5 and 10 + 3.5 = 13.5.
  // Zero is a valid entry: the donation is confirmed and both totals stay as they were.
  it.each([
    ['unchanged', null, 5, 6, 15],
    ['changed to 3.5', '3.5', 3.5, 4.5, 13.5],
    ['zero', '0', 0, 1, 10],
    ['with blanks around', ' 2.25 ', 2.25, 3.25, 12.25],
  ])('with the entry %s stores it and adds it to both totals', async (_case, typed, liters, donor, center) => {
    await seed();
    await addDonation('d1', { amountInLiters: 5 });
    const dialog = await openDialog();
    expect(entry(dialog).value).toBe('5.0');
    if (typed !== null) {
      // The field opens with the registered amount in it, so without clearing, the typed text
      // would be added to "5.0".
      await userEvent.clear(entry(dialog));
      await userEvent.type(entry(dialog), typed);
    }
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Donación' }));
    expect(await screen.findByText('¡Donación confirmada exitosamente!')).toBeTruthy();
    // The dialog may stay in the document for a moment while it closes, so its absence is waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stored()).toEqual({ status: 'confirmada', liters, donor, center });
    expect(await screen.findByText('¡Excelente! No hay donaciones pendientes por confirmar.')).toBeTruthy();
  });

  // A negative number, a word, a blank and a decimal comma are all refused, without any message.
  // The amount must be written with a point.
  it.each(['-1', 'cinco', '', '2,5'])('with the entry %j does nothing and stays open', async (typed) => {
    await seed();
    await addDonation('d1', { amountInLiters: 5 });
    const dialog = await openDialog();
    await userEvent.clear(entry(dialog));
    if (typed !== '') await userEvent.type(entry(dialog), typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Donación' }));
    // What follows checks that nothing happened, which would also pass too early; waiting first
    // gives a late write or message the time to show up.
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // An open dialog hides the rest of the page from assistive technology, and role queries skip
    // hidden elements. Without the hidden option this check would pass even with a message on
    // screen.
    expect(screen.queryByRole('alert', { hidden: true })).toBeNull();
    expect(await stored()).toEqual({ status: 'pendiente', liters: 5, donor: 1, center: 10 });
  });

  it('counts a second quick tap only once', async () => {
    await seed();
    await addDonation('d1', { amountInLiters: 5 });
    const button = within(await openDialog()).getByRole('button', { name: 'Confirmar Donación' });
    // The store would refuse the second anyway; what is watched is that the screen never sends it.
    const sent = vi.spyOn(FirestoreService.prototype, 'confirmarDonacion');
    // Both clicks share one act, so React does not render between them and the second arrives
    // while the button is still enabled. Disabling the button is therefore not enough to pass; the
    // handler itself has to refuse the second call.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // While the write runs the button shows progress and the dialog cannot be cancelled.
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    expect(
      (within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancelar' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    // Counted twice, the totals would be 11 and 20.
    expect(await stored()).toEqual({ status: 'confirmada', liters: 5, donor: 6, center: 15 });
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it('says so in red when another device confirmed it first, and counts it once', async () => {
    await seed();
    await addDonation('d1', { amountInLiters: 5 });
    const dialog = await openDialog();
    // The dialog is already open with 5 liters when the other confirmation stores 4. The dialog
    // has to remain usable although its donation is no longer pending, since the next step clicks
    // inside it.
    await new FirestoreService(backend.store).confirmarDonacion(makeDonation({ id: 'd1', amountInLiters: 4 }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Donación' }));
    expect((await screen.findByRole('alert', { hidden: true })).textContent).toBe(
      'Error al confirmar: La donación ya fue confirmada.',
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The first confirmation stands: 1 + 4 = 5 and 10 + 4 = 14. The 5 liters of the refused one
    // appear nowhere.
    expect(await stored()).toEqual({ status: 'confirmada', liters: 4, donor: 5, center: 14 });
  });

  it('closes with back and with "Cancelar", writing nothing', async () => {
    await seed();
    await addDonation('d1', { amountInLiters: 5 });
    let dialog = await openDialog();
    await userEvent.clear(entry(dialog));
    await userEvent.type(entry(dialog), '1');
    // Going back in the browser history must close the dialog and leave the screen in place, since
    // the list is used again right after.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Confirmar y/o Ajustar' }));
    dialog = screen.getByRole('dialog');
    // The 1 typed before going back is forgotten; each opening starts from the registered amount.
    expect(entry(dialog).value).toBe('5.0');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('5.0 Litros')).toBeTruthy();
    expect(await stored()).toEqual({ status: 'pendiente', liters: 5, donor: 1, center: 10 });
  });
});

describe('a donation not received', () => {
  it('leaves the list after the question, counts in nothing, and is asked only once', async () => {
    await seed();
    await addDonation('d1', { amountInLiters: 5 });
    await openList();
    await userEvent.click(screen.getByRole('button', { name: 'No se recibió' }));
    let dialog = screen.getByRole('dialog', { name: '¿No se recibió?' });
    expect(
      within(dialog).getByText('La donación de 5.0 Litros sale de tus pendientes y no cuenta en ningún total.'),
    ).toBeTruthy();
    // Cancelling the question first shows that asking writes nothing: the donation is still
    // pending and can be asked about again.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stored()).toEqual({ status: 'pendiente', liters: 5, donor: 1, center: 10 });

    await userEvent.click(screen.getByRole('button', { name: 'No se recibió' }));
    dialog = screen.getByRole('dialog', { name: '¿No se recibió?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Marcar como No Recibida' }));
    expect(await screen.findByText('Donación marcada como no recibida.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('¡Excelente! No hay donaciones pendientes por confirmar.')).toBeTruthy();
    // Only the status changes. The donation keeps its 5 liters as registered, while the donor
    // stays at 1 and the center at 10.
    expect(await stored()).toEqual({ status: 'no_recibida', liters: 5, donor: 1, center: 10 });
  });

  it('says so in red when the donor cancelled it first, and changes nothing', async () => {
    await seed();
    await addDonation('d1', { amountInLiters: 5 });
    await openList();
    await userEvent.click(screen.getByRole('button', { name: 'No se recibió' }));
    // The donor cancels while the question is on screen, so the answer reaches a donation that is
    // no longer pending.
    await new FirestoreService(backend.store).cancelarDonacion(makeDonation({ id: 'd1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Marcar como No Recibida' }));
    expect((await screen.findByRole('alert', { hidden: true })).textContent).toBe(
      'Error al marcar: La donación ya no está pendiente.',
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The donor's cancellation is not overwritten by the later mark.
    expect(await stored()).toEqual({ status: 'cancelada', liters: 5, donor: 1, center: 10 });
  });
});

describe('a walk-in', () => {
  // Walk-ins are found by a query on their userId field, because the test does not know the id
  // under which the screen stores the record.
  const walkIns = async () =>
    (await backend.store.getQuery({ collection: 'donations', where: [{ field: 'userId', equals: '' }] })).docs.map(
      (d) => d.data,
    );

  // The columns are the liters typed, the name typed, the name stored and the resulting stock. The
  // name is trimmed, and one made of blanks is stored as null. The stock grows from 10 to 16.5 or
  // 13.
  it.each([
    ['with a name', '6.5', '  Marta Ruiz ', 'Marta Ruiz', 16.5],
    ['without a name', '3', '   ', null, 13],
  ])('%s is recorded confirmed, in the stock and in no donor', async (_case, liters, typed, nombre, center) => {
    await seed();
    // Rendered directly because no donation is pending here, and openList would wait in vain for a
    // card.
    renderApp(<DonationValidationScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Registrar Entrega Directa' }));
    const dialog = screen.getByRole('dialog', { name: 'Entrega Directa' });
    await userEvent.type(within(dialog).getByLabelText('Nombre de quien entrega (opcional)'), typed);
    await userEvent.type(within(dialog).getByLabelText('Litros recibidos'), liters);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Registrar Entrega' }));
    expect(await screen.findByText('¡Entrega registrada exitosamente!')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The array must hold exactly one record, so a delivery stored twice would fail. The fields
    // not named here are left open.
    expect(await walkIns()).toEqual([
      expect.objectContaining({
        centerId: 'c1',
        status: 'confirmada',
        amountInLiters: Number(liters),
        entregaDirecta: true,
        nombreDonante: nombre,
      }),
    ]);
    // No donation has this id; the call is made for the totals, and the donor must still be at 1.
    const { donor, center: held } = await stored('ninguna');
    expect({ donor, held }).toEqual({ donor: 1, held: center });
    // It was never pending.
    expect(screen.getByText('¡Excelente! No hay donaciones pendientes por confirmar.')).toBeTruthy();
  });

  it.each(['-1', 'cinco', ''])('with the liters %j does nothing and stays open', async (typed) => {
    await seed();
    renderApp(<DonationValidationScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Registrar Entrega Directa' }));
    const dialog = screen.getByRole('dialog', { name: 'Entrega Directa' });
    // This field opens empty, so nothing is cleared first, and the blank case leaves it untouched.
    if (typed !== '') await userEvent.type(within(dialog).getByLabelText('Litros recibidos'), typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Registrar Entrega' }));
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // An open dialog alone would not prove that the entry was refused, so the store is checked for
    // a record as well.
    expect(await walkIns()).toEqual([]);
  });
});
