// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../core/platform/document_store';
import { FirestoreService } from '../../core/services/firestore_service';
import { centerDocument, donationDocument, makeDonation, userDocument } from '../../test/records';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { DonationHistoryScreen } from './history_donadador';

/**
 * The signed-in id is the one saveUser writes to and the kept donations carry. Changing it here
 * alone would separate the screen from its records.
 */
const backend = withTestBackend({ signedIn: account('u1') });

/**
 * Must be awaited before rendering, so that the screen finds the record on its first read.
 */
const saveUser = (fields: DocumentData = {}) =>
  backend.store.setDocument(backend.store.doc('users', 'u1'), userDocument(fields));
const addDonation = (id: string, fields: DocumentData) =>
  backend.store.setDocument(backend.store.doc('donations', id), donationDocument(fields));
/**
 * Months count from zero, as in Date: at(2025, 2, 9, 0, 30) is half past midnight on 9 March,
 * local time. The cast only satisfies the compiler; three parts still spread as three arguments.
 */
const at = (...parts: [number, number, number, number?, number?]) =>
  Timestamp.fromDate(new Date(...(parts as [number, number, number, number, number])));

/** The cards of the list, top to bottom, as their texts. */
const rows = () => screen.getAllByRole('listitem').map((row) => row.textContent);

describe('the history list', () => {
  // The donations are written as March, April, February and expected as April, March, February, so
  // neither insertion order nor its reverse would pass.
  it('lists every donation newest first, each in its own forms', async () => {
    // Differs on purpose from the donations, which add up to 8.75: the total shown has to come
    // from the user record. It appears with one decimal, so 7.25 reads 7.3.
    await saveUser({ totalLitrosDonados: 7.25 });
    // Half an hour past local midnight catches a date formatted in UTC, which would read 8/3 in
    // time zones well ahead of it.
    await addDonation('a', {
      amountInLiters: 5,
      date: at(2025, 2, 9, 0, 30),
      status: 'confirmada',
      centerName: 'Centro Norte',
    });
    await addDonation('b', {
      amountInLiters: 2.75,
      date: at(2025, 3, 1, 12),
      status: 'pendiente',
      centerName: 'Centro Sur',
    });
    // Covers two fallbacks at once: a null center name reads "Centro Desconocido", and an unknown
    // status reads as confirmed.
    await addDonation('c', { amountInLiters: 1, date: at(2025, 1, 20), status: 'rechazada', centerName: null });
    renderApp(<DonationHistoryScreen />);
    expect(screen.getByText('Historial de Donaciones')).toBeTruthy();
    // Checked with no wait after rendering, so the title and the spinner must be there before any
    // data arrives.
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await screen.findByText('5.0 Litros');
    // textContent joins the pieces of a card without spaces, hence "Litrosen". Amounts keep a
    // second decimal when they have one: 2.75 stays, 5 becomes 5.0.
    expect(rows()).toEqual([
      '2.75 Litrosen Centro SurEstado: PendienteMostrar código QRCancelar donación1/4/2025',
      // A status the app does not know reads as confirmed, but only a confirmation has a receipt.
      '5.0 Litrosen Centro NorteEstado: ConfirmadoVer recibo9/3/2025',
      '1.0 Litrosen Centro DesconocidoEstado: Confirmado20/2/2025',
    ]);
    expect(await screen.findByText('7.3 Litros')).toBeTruthy();
    expect(screen.getByText('Total Reciclado')).toBeTruthy();
  });

  it('sends what the phone kept, and tells in red of one the server refused for good', async () => {
    await saveUser();
    await backend.store.setDocument(backend.store.doc('collection_centers', 'c1'), centerDocument());
    // Has an id but no status. The id must become the document's own, which is why the store is
    // later asked for k1.
    const kept = { id: 'k1', userId: 'u1', centerId: 'c1', centerName: 'Centro Norte', amountInLiters: 3 };
    const refused = { userId: 'u1', centerName: 'Centro Sur', amountInLiters: 1 };
    // Dates are kept as milliseconds, since JSON has no date type. The refused entry's reason
    // carries a "DocumentStore: " prefix that the message must not show.
    localStorage.setItem(
      'verdal.donacionesPorEnviar',
      JSON.stringify({
        donations: [{ ...kept, date: new Date(2025, 0, 10).getTime() }],
        refused: [{ ...refused, reason: 'DocumentStore: El centro de acopio no existe.' }],
      }),
    );
    renderApp(<DonationHistoryScreen />);
    await screen.findByText('No se pudo enviar tu donación de 1.0 L en Centro Sur: El centro de acopio no existe.');
    // rows throws while there is no list item, and waitFor simply tries again, so this also waits
    // for the list to appear.
    await waitFor(() =>
      expect(rows()).toEqual(['3.0 Litrosen Centro NorteEstado: PendienteMostrar código QRCancelar donación10/1/2025']),
    );
    // Read from the store itself, because a row on the screen alone would not prove that the
    // donation was sent. The pending status was added on the way.
    const sent = await backend.store.getDocument(backend.store.doc('donations', 'k1'));
    expect(sent.data).toMatchObject({ userId: 'u1', centerId: 'c1', amountInLiters: 3, status: 'pendiente' });
    // The whole key goes, not just its contents: the donation has been sent and the refusal told,
    // so nothing is left for a next opening.
    expect(localStorage.getItem('verdal.donacionesPorEnviar')).toBeNull();
  });

  it('counts only what a center confirmed, and follows a new donation and its confirmation live', async () => {
    await saveUser();
    await backend.store.setDocument(backend.store.doc('collection_centers', 'c1'), centerDocument());
    await addDonation('d1', { amountInLiters: 3, date: at(2025, 0, 10) });
    renderApp(<DonationHistoryScreen />);
    await screen.findByText('Estado: Pendiente');
    expect(screen.getByText('0.0 Litros')).toBeTruthy();

    // A second service over the same store: the screen gets no direct word of these writes and can
    // learn of them only through its live reads.
    const service = new FirestoreService(backend.store);
    // Dated two days after d1, so it must take the first row.
    await service.registrarDonacion(makeDonation({ amountInLiters: 4.5, date: new Date(2025, 0, 12) }));
    await screen.findByText('4.5 Litros');
    expect(rows()[0]).toContain('4.5 Litros');
    // Confirms 2.5 of the 3 liters registered. The total goes from 0 to 2.5, while the other 4.5
    // stay pending and uncounted.
    await service.confirmarDonacion(makeDonation({ id: 'd1', amountInLiters: 2.5 }));
    await screen.findByText('Estado: Confirmado');
    // The row shows the confirmed amount, and the total grows by it.
    expect(await screen.findAllByText('2.5 Litros')).toHaveLength(2);
  });

  // Each case sets its own scene before rendering. In the second, one amount written as a word is
  // enough to replace the whole list with the error.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no donation', () => saveUser(), 'Aún no has registrado ninguna donación.\n¡Anímate a reciclar!'],
    [
      'a donation that cannot be read',
      () => addDonation('bad', { amountInLiters: 'cinco' }),
      'Ocurrió un error al cargar tu historial.',
    ],
    ['no account signed in', async () => backend.auth.emit(null), 'Error: No se pudo identificar al usuario.'],
  ])('with %s it says so in place of the list, without the total', async (_case, arrange, message) => {
    await arrange();
    renderApp(<DonationHistoryScreen />);
    // The default matcher collapses whitespace, so the line break in the first message would never
    // match. Comparing textContent keeps it, and asking for a P leaves out ancestors with the same
    // text.
    const text = await screen.findByText(
      (_content, element) => element?.tagName === 'P' && element.textContent === message,
    );
    expect(text).toBeTruthy();
    // These absences mean something only after the message has been awaited; during loading the
    // total could be missing for another reason.
    expect(screen.queryByText('Total Reciclado')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(within(document.body).getByText('Historial de Donaciones')).toBeTruthy();
  });

  it.each([
    ['pendiente', 'Estado: Pendiente', true],
    ['confirmada', 'Estado: Confirmado', false],
    ['no_recibida', 'Estado: No recibida', false],
    ['cancelada', 'Estado: Cancelada', false],
  ])('a donation "%s" reads %j, and only a pending one can be cancelled', async (status, label, cancellable) => {
    await saveUser();
    await addDonation('d1', { status });
    renderApp(<DonationHistoryScreen />);
    expect(await screen.findByText(label)).toBeTruthy();
    // queryAllByRole gives an empty array where getBy would throw, so one line serves both the
    // cancellable and the final statuses.
    expect(screen.queryAllByRole('button', { name: 'Cancelar donación' })).toHaveLength(cancellable ? 1 : 0);
  });

  // Goes through the question twice: backing out must change nothing, and only the second answer
  // cancels.
  it('cancels a pending donation after the question, which leaves the total as it was', async () => {
    await saveUser({ totalLitrosDonados: 2 });
    await addDonation('d1', { amountInLiters: 3, centerName: 'Centro Sur' });
    renderApp(<DonationHistoryScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar donación' }));
    let dialog = screen.getByRole('dialog', { name: '¿Cancelar donación?' });
    expect(
      within(dialog).getByText('3.0 Litros en Centro Sur: el centro ya no la esperará y no contará en tu total.'),
    ).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Volver' }));
    // The dialog may linger while it closes, and role queries skip what a modal hides, so the
    // row's button is looked up only once it is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Estado: Pendiente')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Cancelar donación' }));
    // Looked up again because the reopened dialog need not be the same element as the first.
    dialog = screen.getByRole('dialog', { name: '¿Cancelar donación?' });
    // Names given as strings match by exact case: the capital D tells this button from the row's
    // "Cancelar donación".
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar Donación' }));
    expect(await screen.findByText('Donación cancelada.')).toBeTruthy();
    expect(await screen.findByText('Estado: Cancelada')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancelar donación' })).toBeNull();
    // Still the 2 liters saved at the start: the 3 cancelled ones are neither added nor
    // subtracted.
    expect(screen.getByText('2.0 Litros')).toBeTruthy();
    // Cancelling changes the status but keeps the document and its amount, so the donation stays
    // in the history.
    const { data } = await backend.store.getDocument(backend.store.doc('donations', 'd1'));
    expect(data).toMatchObject({ status: 'cancelada', amountInLiters: 3 });
  });
});
