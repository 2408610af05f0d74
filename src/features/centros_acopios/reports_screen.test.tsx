// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocumentData } from '../../core/platform/document_store';
import { centerDocument, donationDocument, makeAjuste, userDocument } from '../../test/records';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { ReportsScreen } from './reports_screen';

// The center "c1" belongs to the account "u2"; "u1" is the donor.
const backend = withTestBackend({ signedIn: account('u2') });

/**
 * Month 2 is March. Thirty days back from 31 March at 10:00 is 1 March at 10:00, the start that
 * the period tests rely on.
 */
const NOW = new Date(2025, 2, 31, 10, 0);
beforeEach(() => {
  // Fakes Date alone. Timers stay real, because `findBy` and `waitFor` depend on them to poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  // Gives the real clock back, so the fixed date does not outlast the test.
  vi.useRealTimers();
});

const saveCenter = () => backend.store.setDocument(backend.store.doc('collection_centers', 'c1'), centerDocument());
/**
 * Lets the report resolve "u1" to "Ana López"; without this record a donor's line reads as
 * unknown.
 */
const saveDonor = () => backend.store.setDocument(backend.store.doc('users', 'u1'), userDocument());
/**
 * Runs on across the tests of this file, so each donation gets its own id and none overwrites
 * another.
 */
let next = 0;
/**
 * Confirmed unless the test says otherwise: `fields` is spread last, so a status given there wins.
 */
const addDonation = (fields: DocumentData) =>
  backend.store.setDocument(
    backend.store.doc('donations', `d${next++}`),
    donationDocument({ status: 'confirmada', ...fields }),
  );
/**
 * Takes every part down to the milliseconds, which the tests at the edges of the period need.
 */
const at = (...parts: [number, number, number, number, number, number, number]) =>
  Timestamp.fromDate(new Date(...parts));

const generate = () => fireEvent.click(screen.getByRole('button', { name: 'Generar Reporte' }));
/** The detail lines, newest first, as their texts. */
const lines = () =>
  within(screen.getByRole('list'))
    .getAllByRole('listitem')
    .map((line) => line.textContent);
/** Waits for the lines to read `expected`: each donor's name arrives on its own. */
const expectLines = (expected: string[]) => waitFor(() => expect(lines()).toEqual(expected));
/** The period box's text, blanks as they are. */
const periodText = () => screen.getByRole('button', { name: /^Período:/ }).textContent;
/** The range calendar, once its chunk has arrived. */
const openPicker = () => {
  // The dialog is returned so that day and button lookups can be confined to it.
  fireEvent.click(screen.getByRole('button', { name: /^Período:/ }));
  return screen.findByRole('dialog', { name: /Selecciona un período/ });
};
/**
 * Reads the text of the element around the label, which holds the figure too; callers therefore
 * check with `toContain`.
 */
const summary = (label: string) => screen.getByText(label).parentElement?.textContent;

describe('the center report', () => {
  // The sums end on a half: 2.5 + 4 + 10.25 = 16.75 reads 16.8, and 6 + 10.25 = 16.25 reads 16.3.
  // Rounding the amounts before adding them could give another total.
  it.each([
    [[2.5, 4.0, 10.25], '16.8 L', '3'],
    [[6.0, 10.25], '16.3 L', '2'],
  ])('adds %j to %s in %s donations', async (amounts, total, count) => {
    await saveCenter();
    await saveDonor();
    // The index spreads the donations over consecutive days from 10 March, well inside the period.
    for (const [day, amountInLiters] of amounts.entries())
      await addDonation({ amountInLiters, date: at(2025, 2, 10 + day, 12, 0, 0, 0) });
    renderApp(<ReportsScreen />);
    generate();
    await screen.findByText('Detalle de Donaciones');
    expect(summary('Total de Litros')).toContain(total);
    expect(summary('Donaciones')).toContain(count);
  });

  it('covers the last 30 days from now to 23:59:59 of today, confirmed donations of this center only', async () => {
    await saveCenter();
    await saveDonor();
    // One millisecond before the start, so it is left out; the next donation falls exactly on the
    // start and counts.
    await addDonation({ amountInLiters: 1, date: at(2025, 2, 1, 9, 59, 59, 999) });
    await addDonation({ amountInLiters: 2, date: at(2025, 2, 1, 10, 0, 0, 0) });
    // Exactly on the end, so it counts, although it is later than the current time of 10:00. The
    // one half a second after it does not.
    await addDonation({ amountInLiters: 3, date: at(2025, 2, 31, 23, 59, 59, 0) });
    await addDonation({ amountInLiters: 4, date: at(2025, 2, 31, 23, 59, 59, 500) });
    // This one and the next lie in the middle of the period, so only their status and their center
    // can exclude them.
    await addDonation({ amountInLiters: 5, date: at(2025, 2, 15, 12, 0, 0, 0), status: 'pendiente' });
    await addDonation({ amountInLiters: 6, date: at(2025, 2, 15, 12, 0, 0, 0), centerId: 'c2' });
    renderApp(<ReportsScreen />);
    expect(screen.getByText('Generar Reporte', { selector: 'h1' })).toBeTruthy();
    expect(periodText()).toBe('1/3/2025  -  31/3/2025');
    expect(screen.getByText('Presiona "Generar" para ver los resultados.')).toBeTruthy();

    generate();
    // Checked straight after the click, with no wait: the spinner has to show before any answer
    // comes.
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    await screen.findByText('Detalle de Donaciones');
    await screen.findAllByText('Donador: Ana López');
    await expectLines(['3.0 LDonador: Ana López31/3/2025', '2.0 LDonador: Ana López1/3/2025']);
    // 3 + 2 = 5; any of the other four donations would change the total.
    expect(summary('Total de Litros')).toContain('5.0 L');
    expect(screen.getByRole('figure', { name: 'Litros por día' })).toBeTruthy();
  });

  it('says a donor whose record is gone is unknown', async () => {
    await saveCenter();
    await saveDonor();
    // No user is stored as "borrado". The donation must still be listed, with a substitute name,
    // and its 1.25 liters read 1.3.
    await addDonation({ userId: 'borrado', amountInLiters: 1.25, date: at(2025, 2, 20, 8, 0, 0, 0) });
    await addDonation({ userId: 'u1', amountInLiters: 2, date: at(2025, 2, 21, 8, 0, 0, 0) });
    renderApp(<ReportsScreen />);
    generate();
    await screen.findByText('Donador: Donador Desconocido');
    await expectLines(['2.0 LDonador: Ana López21/3/2025', '1.3 LDonador: Donador Desconocido20/3/2025']);
  });

  it('names a walk-in as such, by the name given if any, and counts it with the rest', async () => {
    await saveCenter();
    await saveDonor();
    // Shared by two donations that differ in `nombreDonante`: a given name is followed by
    // "(entrega directa)", and null leaves just "Entrega directa".
    const walkIn = { userId: '', entregaDirecta: true };
    await addDonation({ ...walkIn, nombreDonante: 'Marta Ruiz', amountInLiters: 4, date: at(2025, 2, 20, 8, 0, 0, 0) });
    await addDonation({ ...walkIn, nombreDonante: null, amountInLiters: 1.5, date: at(2025, 2, 19, 8, 0, 0, 0) });
    await addDonation({ amountInLiters: 2, date: at(2025, 2, 18, 8, 0, 0, 0) });
    renderApp(<ReportsScreen />);
    generate();
    await screen.findByText('Donador: Marta Ruiz (entrega directa)');
    await expectLines([
      '4.0 LDonador: Marta Ruiz (entrega directa)20/3/2025',
      '1.5 LDonador: Entrega directa19/3/2025',
      '2.0 LDonador: Ana López18/3/2025',
    ]);
    // 4 + 1.5 + 2 = 7.5, so walk-ins add to the liters and to the count like a registered donor's
    // donation.
    expect(summary('Total de Litros')).toContain('7.5 L');
    expect(summary('Donaciones')).toContain('3');
  });

  it('keeps the last results after a new period is picked, until the report is generated again', async () => {
    await saveCenter();
    await saveDonor();
    await addDonation({ amountInLiters: 7, date: at(2025, 2, 20, 8, 0, 0, 0) });
    await addDonation({ amountInLiters: 1, date: at(2025, 2, 5, 8, 0, 0, 0) });
    renderApp(<ReportsScreen />);
    generate();
    await screen.findByText('Detalle de Donaciones');
    expect(lines()).toHaveLength(2);

    const dialog = await openPicker();
    // The picked range starts over with the first day tapped.
    fireEvent.click(within(dialog).getByRole('button', { name: /19 de marzo de 2025/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: /21 de marzo de 2025/ }));
    // Compares raw `textContent` through a function, since the default text match collapses the
    // double blanks around the dash.
    expect(
      within(dialog).getByText((_text, element) => element?.textContent === '19/3/2025  -  21/3/2025'),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(periodText()).toBe('19/3/2025  -  21/3/2025'));
    // The donation of 5 March is outside the period just accepted, yet both lines remain until the
    // next run.
    expect(lines()).toHaveLength(2);

    generate();
    await screen.findByText('Detalle de Donaciones');
    // Only the donation of 20 March lies between the 19th and the 21st. The wait covers the change
    // from the old lines to the new ones.
    await expectLines(['7.0 LDonador: Ana López20/3/2025']);
  });

  it('leaves the period as it was when the picker is cancelled', async () => {
    renderApp(<ReportsScreen />);
    const dialog = await openPicker();
    // Leaves a range half picked, so cancelling has something to discard.
    fireEvent.click(within(dialog).getByRole('button', { name: /10 de marzo de 2025/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    expect(periodText()).toBe('1/3/2025  -  31/3/2025');
  });

  // Each case brings its own setup as a function, run inside the test so that it acts on that
  // test's backend. The three messages differ: no center, a read that failed, and no account.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no center', async () => {}, 'No se encontró un centro de acopio asociado a tu cuenta.'],
    [
      'a donation that cannot be read',
      () => saveCenter().then(() => addDonation({ amountInLiters: 'cinco', date: at(2025, 2, 20, 8, 0, 0, 0) })),
      'No se pudo generar el reporte. Verifica tu conexión e inténtalo de nuevo.',
    ],
    ['no account signed in', async () => backend.auth.emit(null), 'Error: No se pudo identificar al usuario.'],
  ])('with %s it ends the spinner and says so', async (_case, arrange, message) => {
    await arrange();
    renderApp(<ReportsScreen />);
    generate();
    await screen.findByText(message);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // A failed run must not draw a summary, not even one with zeros.
    expect(screen.queryByText('Total de Litros')).toBeNull();
  });

  it('says so when no donation was confirmed in the period, without the summary', async () => {
    await saveCenter();
    // Inside the period but still pending, so the report has a donation to pass over and is not
    // just reading an empty store.
    await addDonation({ amountInLiters: 5, date: at(2025, 2, 15, 12, 0, 0, 0), status: 'pendiente' });
    renderApp(<ReportsScreen />);
    generate();
    await screen.findByText('No se encontraron donaciones en este período.');
    expect(screen.queryByText('Total de Litros')).toBeNull();
  });

  it("lists the period's stock corrections of this center, newest first, with their reasons", async () => {
    await saveCenter();
    // Builds the document through the model's own `toMap`, so its shape follows the model.
    const saveAjuste = (id: string, fields: Parameters<typeof makeAjuste>[0]) =>
      backend.store.setDocument(backend.store.doc('ajustes_stock', id), makeAjuste({ id, ...fields }).toMap());
    await saveAjuste('a1', { date: new Date(2025, 2, 3, 9, 0), amountInLiters: 12, stockBefore: 3, stockAfter: 15 });
    await saveAjuste('a2', { date: new Date(2025, 2, 20, 18, 30), reason: null });
    // The last three are each left out for one reason: a date before 1 March, another center, and
    // a status of "en_registro".
    await saveAjuste('a3', { date: new Date(2025, 1, 27, 9, 0), reason: 'Antes del período' });
    await saveAjuste('a4', { date: new Date(2025, 2, 21, 9, 0), centerId: 'c2', reason: 'De otro centro' });
    await saveAjuste('a5', { date: new Date(2025, 2, 22, 9, 0), status: 'en_registro', reason: 'Sin aplicar' });
    renderApp(<ReportsScreen />);
    generate();
    // With no donations at all the corrections are still listed, so the two parts of the report do
    // not depend on each other's content.
    await screen.findByText('No se encontraron donaciones en este período.');
    const list = await screen.findByRole('list', { name: 'Ajustes de acopio' });
    // Increases carry a plus sign (3 + 12 = 15) and decreases a minus (40 to 37.5 is -2.5); a null
    // reason reads "Sin motivo".
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      '-2.5 LDe 40.0 L a 37.5 Ljue, 20 mar 2025 • Rosa MéndezSin motivo',
      '+12.0 LDe 3.0 L a 15.0 Llun, 3 mar 2025 • Rosa MéndezMotivo: Derrame al vaciar el tambo',
    ]);
  });

  it('says so when the period had no stock correction', async () => {
    await saveCenter();
    renderApp(<ReportsScreen />);
    generate();
    await screen.findByText('No hubo ajustes en este período.');
    // Neither part may leave an empty list behind, so no list at all is expected.
    expect(screen.queryByRole('list')).toBeNull();
  });
});
