// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CollectionCenterModel } from '../../core/model/collection_center_model';
import { PickupRequestModel } from '../../core/model/pickup_request_model';
import { Timestamp, type DocumentData } from '../../core/platform/document_store';
import type { UrlLauncher } from '../../core/platform/url_launcher';
import { centerDocument, pickupDocument, userDocument } from '../../test/records';
import { account, renderApp, settle, withTestBackend } from '../../test/screen_harness';
import { PickupManagementScreen } from './pickup_management_screen';

/** Every address asked about or opened; the device can open any tel: address. */
const dialled: string[] = [];
/**
 * Stands in for the device, so a call can be checked without leaving the page.
 */
const launcher: UrlLauncher = {
  canLaunch: (url) => url.startsWith('tel:'),
  // `push` returns the new length of the array; `void` drops it, so that launch returns nothing.
  launch: (url) => void dialled.push(url),
};
/**
 * The account's id must be that of the user document stored before each test: the name kept by a
 * confirmation comes from there.
 */
const backend = withTestBackend({ urlLauncher: launcher, signedIn: account('u-admin') });

/**
 * Months count from zero, so this is Friday 17 May 2024 at 09:05 local time. The hour is not
 * midnight, so a day stored with the time of the tap would be noticed.
 */
const NOW = new Date(2024, 4, 17, 9, 5);
beforeEach(async () => {
  // Emptied in place, because the launcher holds on to this very array.
  dialled.length = 0;
  // The administrator signed in, whose name a confirmation keeps.
  await backend.store.setDocument(
    backend.store.doc('users', 'u-admin'),
    userDocument({ id: 'u-admin', rol: 'administrador', nombreCompleto: 'Elena Mar' }),
  );
  // Only the clock is fixed: the calendar opens on today and the request times read against it.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock stands still here instead of running on, so a confirmation's date can be compared
  // with NOW exactly. Timers stay real, and waitFor and the dialogs' transitions go on working.
  vi.setSystemTime(NOW);
});
// Gives the real Date back, so that no fixed clock outlives its test.
afterEach(() => vi.useRealTimers());

/**
 * An hour is 3,600,000 ms, so hoursAgo(2) is 07:05 of the same day and hoursAgo(30) is 03:05 of
 * the day before.
 */
const hoursAgo = (hours: number) => Timestamp.fromDate(new Date(NOW.getTime() - hours * 3_600_000));
/**
 * The given fields are spread last: a test names only what matters to it, and can replace the
 * request date as well.
 */
const savePickup = (id: string, fields: DocumentData = {}) =>
  backend.store.setDocument(
    backend.store.doc('pickup_requests', id),
    pickupDocument({ requestDate: hoursAgo(2), ...fields }),
  );
/**
 * `userId` points at the person that savePerson stores. This link is how an open card gets from a
 * center to its responsible person, so the two ids have to stay equal.
 */
const saveCenter = (fields: DocumentData = {}) =>
  backend.store.setDocument(
    backend.store.doc('collection_centers', 'c1'),
    centerDocument({ id: 'c1', userId: 'u2', ...fields }),
  );
const savePerson = (fields: DocumentData = {}) =>
  backend.store.setDocument(
    backend.store.doc('users', 'u2'),
    userDocument({ id: 'u2', rol: 'centro', nombreCompleto: 'Rosa Méndez', ...fields }),
  );
/**
 * Read back through the model, so the tests compare dates and numbers rather than stored
 * timestamps. A missing document is parsed as an empty one.
 */
const storedPickup = async (id: string) =>
  PickupRequestModel.fromSnapshot({
    id,
    data: (await backend.store.getDocument(backend.store.doc('pickup_requests', id))).data ?? {},
  });
const storedCenter = async () =>
  CollectionCenterModel.fromMap(
    (await backend.store.getDocument(backend.store.doc('collection_centers', 'c1'))).data ?? {},
  );

/**
 * Role queries pass over hidden elements, and getByRole fails on more than one match, so this is
 * the one panel in view. It is a function because that panel changes with the tab.
 */
const panel = () => screen.getByRole('tabpanel');
/** The names of the requests the shown tab lists, top to bottom. */
const listed = () =>
  within(panel())
    .queryAllByRole('listitem')
    .map((item) => item.querySelector('p')?.textContent);

/**
 * Only taps the tab. What the newly shown list holds is for the caller to wait for.
 */
async function openTab(label: string) {
  await userEvent.click(screen.getByRole('tab', { name: label }));
}

/** Opens the card of the named center and gives it, once its details have arrived. */
async function openCard(name: string): Promise<HTMLElement> {
  // Matched as a pattern, because the button's accessible name contains more than the center's
  // name. The name goes into the pattern unescaped, so it must hold no characters special to
  // regular expressions.
  const summary = await within(panel()).findByRole('button', { name: new RegExp(name) });
  await userEvent.click(summary);
  // The details and the action button lie outside the button just tapped, so the whole list item
  // is returned for searching.
  return summary.closest('li') as HTMLElement;
}

/** The value under a label of an open card. */
const row = (card: HTMLElement, label: string) => within(card).getByText(label).nextElementSibling?.textContent;

/** A pending request of "Restaurante El Puerto" on screen, its card opened and "Agendar" tapped. */
async function openCalendar() {
  // No field is overridden: the request keeps the default status of the test record, which puts it
  // in the tab that opens first.
  await saveCenter();
  await savePickup('p1');
  renderApp(<PickupManagementScreen />);
  await userEvent.click(within(await openCard('Restaurante El Puerto')).getByRole('button', { name: 'Agendar' }));
  return screen.findByRole('dialog');
}

/** A scheduled request of "Restaurante El Puerto" on screen, its card opened and "Confirmar" tapped. */
async function openConfirmation() {
  // The figures from which the confirmations are worked out: 212 liters waiting at the center and
  // 100 collected before. The estimate of 25 differs from both, so none can pass for another.
  await saveCenter({ totalLitrosAcumulados: 212, historicoLitrosRecolectados: 100 });
  await savePickup('p1', {
    status: 'agendada',
    estimatedLiters: 25,
    scheduledDate: Timestamp.fromDate(new Date(2024, 4, 20)),
  });
  renderApp(<PickupManagementScreen />);
  // A scheduled request is not in the tab that opens first, so the tab has to change before its
  // card can be found.
  await openTab('Agendadas');
  await userEvent.click(within(await openCard('Restaurante El Puerto')).getByRole('button', { name: 'Confirmar' }));
  // Asked for by name, since "Confirmar" is also the text of the button on the card and of the one
  // in the dialog.
  return screen.findByRole('dialog', { name: 'Confirmar Recolección' });
}

describe('the lists of pickup management', () => {
  it('lists each status under its own tab, newest request first, and says so when one is empty', async () => {
    await saveCenter();
    // Saved as oldest, newest, middle: neither the order of saving nor its reverse gives the
    // expected list, so only sorting by request date does.
    await savePickup('old', { centerName: 'Escuela Vieja', requestDate: hoursAgo(30) });
    await savePickup('new', { centerName: 'Escuela Nueva', requestDate: hoursAgo(1) });
    await savePickup('mid', { centerName: 'Escuela Media', requestDate: hoursAgo(5) });
    await savePickup('sch', {
      centerName: 'Hogar Agendado',
      status: 'agendada',
      scheduledDate: Timestamp.fromDate(new Date(2024, 4, 20)),
    });
    renderApp(<PickupManagementScreen />);

    await waitFor(() => expect(listed()).toEqual(['Escuela Nueva', 'Escuela Media', 'Escuela Vieja']));
    const newest = within(panel()).getAllByRole('listitem')[0] as HTMLElement;
    // The liters are the default of the test record, and the hour below comes from hoursAgo(1)
    // read against the fixed clock.
    expect(within(newest).getByText('Estimado: 200.0 L')).toBeTruthy();
    expect(within(newest).getByText('hace una hora')).toBeTruthy();
    await openTab('Agendadas');
    await waitFor(() => expect(listed()).toEqual(['Hogar Agendado']));
    await openTab('Completadas');
    expect(await within(panel()).findByText('No hay solicitudes completadas.')).toBeTruthy();

    // A request that another administrator schedules leaves its list and reaches the other, live.
    await backend.store.updateDocument(backend.store.doc('pickup_requests', 'new'), { status: 'completada' });
    // "Completadas" is still the tab shown, so the request has to appear without any tap or
    // reload.
    await waitFor(() => expect(listed()).toEqual(['Escuela Nueva']));
    await openTab('Pendientes');
    // Read without waiting: the pending list must already have dropped the request by the time its
    // tab is shown again.
    expect(listed()).toEqual(['Escuela Media', 'Escuela Vieja']);
  });

  it('shows the error of a list that cannot be read in its place, and the other lists still', async () => {
    await saveCenter();
    // Text where a number belongs makes the request unreadable, and the message has to name the
    // field at fault.
    await savePickup('bad', { estimatedLiters: 'mucho' });
    await savePickup('sch', { centerName: 'Hogar Agendado', status: 'agendada' });
    renderApp(<PickupManagementScreen />);
    expect((await within(panel()).findByText(/^Error: /)).textContent).toContain('estimatedLiters');
    await openTab('Agendadas');
    await waitFor(() => expect(listed()).toEqual(['Hogar Agendado']));
  });

  // Each row gives a title, what to store, the value expected under each label, and whether the
  // phone can be called.
  it.each<[string, () => Promise<void>, Record<string, string>, boolean]>([
    [
      'a center with its responsible person',
      async () => {
        await saveCenter({ direccionCompleta: 'Malecón 5' });
        await savePerson({ numeroCelular: '+52 993 123' });
      },
      { Responsable: 'Rosa Méndez', Teléfono: '+52 993 123', Dirección: 'Malecón 5' },
      true,
    ],
    [
      'a deleted center',
      async () => {},
      { Responsable: 'No disponible', Teléfono: 'No disponible', Dirección: 'No disponible' },
      false,
    ],
    [
      'a person without a phone and a center without an address',
      async () => {
        // Empty text is told apart from a missing record: here both documents exist and the card
        // says "No especificado", while the deleted center above gives "No disponible".
        await saveCenter({ direccionCompleta: '' });
        await savePerson({ numeroCelular: '' });
      },
      { Responsable: 'Rosa Méndez', Teléfono: 'No especificado', Dirección: 'No especificado' },
      false,
    ],
  ])('opened, shows the details of %s', async (_case, save, rows, callable) => {
    // Stored before rendering, so the details are there when the card asks for them.
    await save();
    await savePickup('p1');
    renderApp(<PickupManagementScreen />);
    const card = await openCard('Restaurante El Puerto');
    await within(card).findByText('Detalles del Centro');
    for (const [label, value] of Object.entries(rows)) expect(row(card, label)).toBe(value);
    // A pending request has no day yet, so the row is left out instead of being shown empty.
    expect(within(card).queryByText('Agendado')).toBeNull();
    // Without a usable phone the call button is absent rather than disabled, hence the query that
    // may return null.
    const call = within(card).queryByLabelText(/^Llamar a/);
    expect(call !== null).toBe(callable);
    if (call !== null) await userEvent.click(call);
    // The spaces of the number are encoded and the plus sign is kept: "+52 993 123" is opened as
    // "tel:+52%20993%20123". In the other cases nothing may have been opened.
    expect(dialled).toEqual(callable ? ['tel:+52%20993%20123'] : []);
  });

  it('shows the day of a scheduled request in the long Spanish form and offers its confirmation', async () => {
    await saveCenter();
    // Month 8 is September, and the 4th of September 2024 is a Wednesday, which the expected text
    // below spells out.
    await savePickup('p1', { status: 'agendada', scheduledDate: Timestamp.fromDate(new Date(2024, 8, 4)) });
    renderApp(<PickupManagementScreen />);
    await openTab('Agendadas');
    const card = await openCard('Restaurante El Puerto');
    expect(row(card, 'Agendado')).toBe('mié, 4 sept 2024');
    expect(within(card).getByRole('button', { name: 'Confirmar' })).toBeTruthy();
    // The two actions exclude each other: a request that has its day can be confirmed but is not
    // offered scheduling again.
    expect(within(card).queryByRole('button', { name: 'Agendar' })).toBeNull();
  });
});

describe('scheduling a pickup', () => {
  const calendar = () => screen.findByRole('dialog');
  // While a month slides in, the one it replaces is still drawn.
  const day = (dialog: HTMLElement, n: number) =>
    waitFor(() => within(dialog).getByRole('gridcell', { name: String(n) }));

  it('offers today to a year ahead, and stores the local midnight of the day accepted', async () => {
    let dialog = await openCalendar();
    // Yesterday is closed and today is open, although today's midnight is already nine hours past
    // at the fixed time. The limit goes by the day, not by the moment.
    expect((await day(dialog, 16)).hasAttribute('disabled')).toBe(true);
    expect((await day(dialog, 17)).hasAttribute('disabled')).toBe(false);
    // A year picked in the year view opens on the same month.
    await userEvent.click(within(dialog).getByRole('button', { name: /vista anual/ }));
    // The range runs from 17 May 2024 to 17 May 2025 and touches just these two years, so no other
    // may be offered.
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((year) => year.textContent),
    ).toEqual(['2024', '2025']);
    await userEvent.click(within(dialog).getByRole('radio', { name: '2025' }));
    await within(dialog).findByText(/mayo 2025/i);
    expect((await day(dialog, 17)).hasAttribute('disabled')).toBe(false);
    // The last day is included and the next one is not. As June 2025 lies wholly beyond the range,
    // the button to the following month is disabled too.
    expect((await day(dialog, 18)).hasAttribute('disabled')).toBe(true);
    expect((within(dialog).getByRole('button', { name: /siguiente/i }) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(await day(dialog, 17));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));

    await screen.findByText('Recolección agendada con éxito.');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Midnight of the chosen day, with nothing left of the 09:05 on the clock.
    expect(await storedPickup('p1')).toMatchObject({ status: 'agendada', scheduledDate: new Date(2025, 4, 17) });
    // The request leaves the pending list by itself, and its arrival in the other one is checked
    // next.
    await waitFor(() => expect(listed()).toEqual([]));
    await openTab('Agendadas');
    await waitFor(() => expect(listed()).toEqual(['Restaurante El Puerto']));

    // Today itself, accepted as it opens, is a day too; "Cancelar" stores nothing.
    await savePickup('p2', { centerName: 'Hogar Dos' });
    await openTab('Pendientes');
    await userEvent.click(within(await openCard('Hogar Dos')).getByRole('button', { name: 'Agendar' }));
    dialog = await calendar();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await storedPickup('p2')).status).toBe('pendiente');
    // The card is still open after cancelling, so it is not tapped again, which would close it.
    // Its button is the only "Agendar" in the panel, since the first request has moved on.
    await userEvent.click(within(panel()).getByRole('button', { name: 'Agendar' }));
    // No day is tapped: the one the calendar opens on, today, has to count as chosen.
    await userEvent.click(within(await calendar()).getByRole('button', { name: 'OK' }));
    // Polls the store and not the message: the success text of the first scheduling could still be
    // on screen and would prove nothing about this one.
    await waitFor(async () =>
      expect(await storedPickup('p2')).toMatchObject({ status: 'agendada', scheduledDate: new Date(2024, 4, 17) }),
    );
  });

  it('closes the calendar with back and stores nothing', async () => {
    await openCalendar();
    // Back is imitated by sending the event alone. It must close the dialog and not count as
    // accepting the day already selected.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await storedPickup('p1')).status).toBe('pendiente');
  });

  it('shows a failed write in red and keeps the calendar open, so it can be sent again', async () => {
    const dialog = await openCalendar();
    // The engine goes away under the open screen, as a lost server would.
    backend.store.close();
    // The spy still calls the real method, which now fails. Set before the first "OK", it counts
    // both attempts.
    const writes = vi.spyOn(backend.store, 'updateDocument');
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const message = await screen.findByText(/^Error al agendar la recolección: /);
    expect(message.closest('.MuiAlert-colorError')).not.toBeNull();
    // The very same element, so the calendar has stayed open rather than closed and opened again.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(screen.queryByText('Recolección agendada con éxito.')).toBeNull();
    // Still open, it sends the day again.
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Two calls in all, one for each "OK": the failed attempt must not leave the button or its
    // guard blocked.
    await waitFor(() => expect(writes).toHaveBeenCalledTimes(2));
  });
});

describe('confirming a pickup', () => {
  const field = (dialog: HTMLElement) =>
    within(dialog).getByLabelText('Litros recolectados (reales)') as HTMLInputElement;

  // The second number is the center's historic total, which starts at 100: "30" gives 130. Spaces
  // around a number are ignored, so " 12.5 " gives 112.5, and exponents are read, so "1e1" is 10
  // and gives 110.
  it.each([
    ['30', 130],
    ['0', 100],
    ['-5', 95],
    [' 12.5 ', 112.5],
    ['1e1', 110],
  ])('takes %j as the liters collected', async (typed, historico) => {
    const dialog = await openConfirmation();
    // The field opens filled with the estimate of 25, shown with one decimal.
    expect(field(dialog).value).toBe('25.0');
    // Cleared first, or the typed text would be added to the "25.0" already there.
    await userEvent.clear(field(dialog));
    await userEvent.type(field(dialog), typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Recolección confirmada con éxito.');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The waiting liters drop to 0 whatever amount was typed: with 30 collected, the 212 become 0
    // and not 182. The typed amount goes only into the historic total.
    expect(await storedCenter()).toMatchObject({ historicoLitrosRecolectados: historico, totalLitrosAcumulados: 0 });
    // Taking the starting 100 away gives back the amount typed, 130 - 100 = 30. It is stored
    // beside the estimate, which stays at 25.
    expect(await storedPickup('p1')).toMatchObject({
      status: 'completada',
      estimatedLiters: 25,
      collectedLiters: historico - 100,
      collectedDate: NOW,
      confirmedById: 'u-admin',
      confirmedByName: 'Elena Mar',
    });
  });

  it('shows in the completed tab what was collected beside the estimate, when and by whom', async () => {
    const dialog = await openConfirmation();
    await userEvent.clear(field(dialog));
    // An amount other than the estimate, so that the two lines on the card cannot be mistaken for
    // each other.
    await userEvent.type(field(dialog), '23.5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Recolección confirmada con éxito.');
    await openTab('Completadas');
    const card = await openCard('Restaurante El Puerto');
    expect(within(card).getByText('Estimado: 25.0 L')).toBeTruthy();
    expect(within(card).getByText('Recolectado: 23.5 L')).toBeTruthy();
    // The fixed clock's day, as the confirmation took place "now", and not the 20 May for which
    // the pickup was scheduled.
    expect(row(card, 'Recolectado el')).toBe('vie, 17 may 2024');
    expect(row(card, 'Confirmado por')).toBe('Elena Mar');
  });

  // What must not pass as liters: a decimal comma, nothing at all, plain text, "0x10", which
  // JavaScript's Number would read as 16, and "1e400", which is too large for a number and becomes
  // Infinity.
  it.each(['12,5', '', 'abc', '0x10', 'Infinity', '1e400'])('does nothing with %j', async (typed) => {
    const dialog = await openConfirmation();
    await userEvent.clear(field(dialog));
    // The empty case is just the cleared field, with nothing to type.
    if (typed !== '') await userEvent.type(field(dialog), typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    // Nothing is expected to happen, so there is nothing to wait for. Settling gives a mistaken
    // write the time to show before the checks.
    await settle();
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect((await storedPickup('p1')).status).toBe('agendada');
    expect(await storedCenter()).toMatchObject({ historicoLitrosRecolectados: 100, totalLitrosAcumulados: 212 });
  });

  it('shows a failed write in red and keeps the dialog open, so it can be sent again', async () => {
    const dialog = await openConfirmation();
    // A copy of the center is kept, then the center is deleted under the open dialog, which makes
    // the confirmation fail. Putting the copy back later makes the same dialog succeed.
    const center = (await backend.store.getDocument(backend.store.doc('collection_centers', 'c1'))).data ?? {};
    await backend.store.deleteDocument(backend.store.doc('collection_centers', 'c1'));
    await userEvent.clear(field(dialog));
    await userEvent.type(field(dialog), '40');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    const message = await screen.findByText(/^Error al confirmar la recolección: /);
    expect(message.closest('.MuiAlert-colorError')).not.toBeNull();
    expect(screen.getByRole('dialog')).toBe(dialog);
    // The amount typed survives the failure, so the second attempt needs no retyping.
    expect(field(dialog).value).toBe('40');
    // The request and the center change together or not at all: with the center gone, the request
    // may not be marked as completed.
    expect((await storedPickup('p1')).status).toBe('agendada');

    await backend.store.setDocument(backend.store.doc('collection_centers', 'c1'), center);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Recolección confirmada con éxito.');
    // The historic total rises once, 100 + 40 = 140: the failed attempt has left nothing behind.
    expect(await storedCenter()).toMatchObject({ historicoLitrosRecolectados: 140, totalLitrosAcumulados: 0 });
  });

  it('closes with back and with "Cancelar", confirming nothing', async () => {
    await openConfirmation();
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The card under the dialog stayed open, so its button can be tapped again at once.
    await userEvent.click(within(panel()).getByRole('button', { name: 'Confirmar' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await storedPickup('p1')).status).toBe('agendada');
  });
});

describe('a second tap while the write runs', () => {
  // Counted on the way to the real engine: a second confirmation would fail behind the success message, out of
  // sight, and the calendar's "OK" cannot be disabled while its day is stored.
  it.each<[string, () => Promise<HTMLElement>, string, 'updateDocument' | 'runTransaction', string]>([
    ['the calendar', openCalendar, 'OK', 'updateDocument', 'Recolección agendada con éxito.'],
    ['the confirmation', openConfirmation, 'Confirmar', 'runTransaction', 'Recolección confirmada con éxito.'],
  ])('on %s writes nothing twice', async (_case, open, name, method, success) => {
    const button = within(await open()).getByRole('button', { name });
    // Set after the screen is open, so only what the two taps cause is counted. The calls still
    // reach the real engine, which the success message needs.
    const writes = vi.spyOn(backend.store, method);
    // Both taps share one `act`, so React does not render between them and the second meets the
    // button as the first left it. A guard that relies only on a new render comes too late here.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await screen.findByText(success);
    // The count is taken only after everything has settled, so a second write that starts late is
    // counted too.
    await settle();
    expect(writes).toHaveBeenCalledTimes(1);
  });
});
