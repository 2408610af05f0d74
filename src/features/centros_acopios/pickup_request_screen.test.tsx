// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { blue, green, red } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { PickupRequestModel } from '../../core/model/pickup_request_model';
import { Timestamp, type DocumentData } from '../../core/platform/document_store';
import { FirestoreService } from '../../core/services/firestore_service';
import { centerDocument, makeUser, pickupDocument } from '../../test/records';
import { account, renderApp, settle, withTestBackend } from '../../test/screen_harness';
import { tone } from '../../ui/theme';
import { PickupRequestScreen } from './pickup_request_screen';

// "u2" owns the center "c1" of the record makers.
const backend = withTestBackend({ signedIn: account('u2') });

/**
 * Writes the one center under the fixed id "c1". A test stores it before rendering, with just the
 * fields its case depends on.
 */
const storeCenter = (fields: DocumentData) =>
  backend.store.setDocument(backend.store.doc('collection_centers', 'c1'), centerDocument(fields));
/**
 * The caller picks the id, so requests that should exist side by side need different ones; a
 * repeated id addresses the same document.
 */
const addRequest = (id: string, fields: DocumentData) =>
  backend.store.setDocument(backend.store.doc('pickup_requests', id), pickupDocument(fields));
/**
 * Goes through the model rather than raw fields, so expectations can read typed values such as
 * `requestDate` as a Date. The test that stores an unreadable request counts the raw documents
 * instead.
 */
const storedRequests = async () =>
  (await backend.store.getQuery({ collection: 'pickup_requests' })).docs.map((doc) =>
    PickupRequestModel.fromSnapshot(doc),
  );

/**
 * Looked up by name because a page spinner ("Cargando") and the spinner inside the busy button
 * have the same role.
 */
const ring = () => screen.getByRole('progressbar', { name: 'Progreso para Recolección' });
/**
 * Accepts both names, since the label changes once a request is open; the anchors rule out a
 * longer name that merely contains one of them.
 */
const button = () => screen.getByRole('button', { name: /^(Enviar Solicitud|Solicitud en Proceso)$/ });
/** The button as its name, and whether a tap would send. */
const buttonState = () =>
  `${button().getAttribute('aria-label')} ${(button() as HTMLButtonElement).disabled ? 'disabled' : 'enabled'}`;
/**
 * Resolves once the history has an answer, either the empty text or at least one row.
 * `findAllByText` is needed because several rows may match. A list that failed shows neither text,
 * so a test that breaks the list beforehand has to wait for the error message instead.
 */
const historyShown = () =>
  screen
    .findAllByText(/^No has realizado ninguna solicitud\.$|Solicitado el:/, {}, { timeout: 5000 })
    .then(() => undefined);
/**
 * `textContent` joins the pieces of a row with nothing between them, which is why the expected
 * strings read like "LitrosSolicitado".
 */
const rows = () => screen.getAllByRole('listitem').map((row) => row.textContent);
/**
 * Turns a six-digit hex color into the form `getComputedStyle` reports: "#0a1b2c" is cut at 1, 3
 * and 5 into 0a, 1b and 2c and gives "rgb(10, 27, 44)". A three-digit color would end in NaN.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/**
 * The selector makes the match the alert element itself, so a test can read its background color
 * from the result.
 */
const toast = (text: string) => screen.findByText(text, { selector: '[role="alert"]' });

describe('the progress card', () => {
  // The rows sit on both sides of the 200 liter threshold. 199.9 / 200 = 0.9995 is still short,
  // while exactly 200 is enough. 350 / 200 = 1.75 is capped at a full ring, and a negative stock
  // empties the ring but keeps its sign in the text.
  it.each([
    [0, '0.0 L', 0, 'Enviar Solicitud disabled'],
    [150, '150.0 L', 0.75, 'Enviar Solicitud disabled'],
    [199.9, '199.9 L', 0.9995, 'Enviar Solicitud disabled'],
    [200, '200.0 L', 1, 'Enviar Solicitud enabled'],
    [350, '350.0 L', 1, 'Enviar Solicitud enabled'],
    [-12.5, '-12.5 L', 0, 'Enviar Solicitud disabled'],
  ])(
    'with %s liters held it reads %s / 200 L, fills the ring to %s and the button is %s',
    async (total, text, fraction, state) => {
      await storeCenter({ totalLitrosAcumulados: total });
      renderApp(<PickupRequestScreen />);
      // The button stays disabled until the list of requests is known, so reading it earlier would
      // fail the rows that expect it enabled.
      await historyShown();
      expect(screen.getByText(text)).toBeTruthy();
      // The loose match finds the element despite its leading blank; comparing `textContent` then
      // checks that the blank between the two figures is really there.
      expect(screen.getByText('/ 200 L', { exact: false }).textContent).toBe(' / 200 L');
      // The ring reports a fraction from 0 to 1, not a percentage; the tolerance absorbs
      // floating-point division.
      expect(Number(ring().getAttribute('aria-valuenow'))).toBeCloseTo(fraction, 10);
      expect(buttonState()).toBe(state);
    },
  );

  // 250 liters is past the threshold, so the requests alone decide here. Pending and scheduled
  // both count as open; completed ones do not, however many there are.
  it.each([
    ['one request pending', 'Solicitud en Proceso disabled', [{ status: 'pendiente' }]],
    ['one request scheduled', 'Solicitud en Proceso disabled', [{ status: 'agendada' }]],
    ['only completed requests', 'Enviar Solicitud enabled', [{ status: 'completada' }, { status: 'completada' }]],
  ])('at 250 liters with %s the button is %s', async (_case, state, requests) => {
    await storeCenter({ totalLitrosAcumulados: 250 });
    for (const [i, fields] of requests.entries()) await addRequest(`p${i}`, fields);
    renderApp(<PickupRequestScreen />);
    await historyShown();
    expect(buttonState()).toBe(state);
  });

  it('offers no send before it knows whether a request is open', async () => {
    await storeCenter({ totalLitrosAcumulados: 350 });
    await addRequest('p1', { status: 'pendiente' });
    renderApp(<PickupRequestScreen />);
    // The first button drawn comes with the center, before the list of requests.
    const first = await screen.findByRole('button', { name: /^(Enviar Solicitud|Solicitud en Proceso)$/ });
    // 350 liters would satisfy the threshold, so a button judged by stock alone would be enabled
    // at this moment and let a second request through.
    expect((first as HTMLButtonElement).disabled).toBe(true);
    await historyShown();
    expect(buttonState()).toBe('Solicitud en Proceso disabled');
  });
});

describe('sending a request', () => {
  it('follows the stock live, sends one request on a double tap, and starts over once the pickup is confirmed', async () => {
    await storeCenter({ totalLitrosAcumulados: 150, nombreCentro: 'Escuela Benito Juárez' });
    renderApp(<PickupRequestScreen />);
    await historyShown();
    expect(buttonState()).toBe('Enviar Solicitud disabled');

    // A second service on the same store plays the other parties. The screen is never rendered
    // again: each change has to reach it through its own subscriptions.
    const service = new FirestoreService(backend.store);
    // 150 + 60.25 = 210.25, shown with one decimal as 210.3 and past the threshold, so the ring is
    // capped at 1.
    await service.adjustAccumulatedLiters('c1', 60.25, '', makeUser({ id: 'u2' }));
    await screen.findByText('210.3 L');
    expect(Number(ring().getAttribute('aria-valuenow'))).toBe(1);
    expect(buttonState()).toBe('Enviar Solicitud enabled');

    // Taken before the tap as the lower bound for the request's own date, which the screen sets
    // from the clock.
    const before = Date.now();
    fireEvent.click(button());
    // The spinner takes the place of the text at once, and the second tap of a double tap meets a dead button.
    expect(within(button()).getByRole('progressbar')).toBeTruthy();
    expect(within(button()).queryByText('Enviar Solicitud')).toBeNull();
    // Nothing is awaited between the two clicks, so the first send is still under way when this
    // one lands.
    fireEvent.click(button());
    await toast('¡Solicitud enviada exitosamente!');
    // The toast and the updated list may arrive in either order, hence the wait.
    await waitFor(() => expect(buttonState()).toBe('Solicitud en Proceso disabled'));

    const stored = await storedRequests();
    // Compares the whole array, so a second document from the double tap would fail here. The id
    // and the request date are left out because they differ on each run. The estimate keeps the
    // full 210.25 and not the rounded text.
    expect(
      stored.map(({ centerId, centerName, estimatedLiters, status, scheduledDate }) => ({
        centerId,
        centerName,
        estimatedLiters,
        status,
        scheduledDate,
      })),
    ).toEqual([
      {
        centerId: 'c1',
        centerName: 'Escuela Benito Juárez',
        estimatedLiters: 210.25,
        status: 'pendiente',
        scheduledDate: null,
      },
    ]);
    expect(stored[0]!.requestDate.getTime()).toBeGreaterThanOrEqual(before);
    const today = new Date();
    await waitFor(() =>
      expect(rows()).toEqual([
        `210.3 LitrosSolicitado el: ${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}PENDIENTE`,
      ]),
    );

    // The administrator schedules the pickup and confirms it: the stock goes back to 0 and the rule starts over.
    await service.schedulePickup(stored[0]!.id, new Date(2030, 0, 1));
    // A scheduled pickup is still an open request, so the button must stay closed after the status
    // changes.
    await screen.findByText('AGENDADA');
    expect(buttonState()).toBe('Solicitud en Proceso disabled');
    // 205 differs from the 210.25 estimated on purpose: the row must show both figures, and the
    // stock must drop to 0 rather than to the 5.25 left by subtraction.
    await service.confirmarRecoleccionAdmin(
      'c1',
      stored[0]!.id,
      205,
      makeUser({ id: 'u-admin', nombreCompleto: 'Elena Mar' }),
    );
    await screen.findByText('COMPLETADA');
    await screen.findByText('0.0 L');
    expect(buttonState()).toBe('Enviar Solicitud disabled');
    // Beside the estimate, what was really collected and when.
    const day = `${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`;
    expect(rows()).toEqual([`210.3 LitrosSolicitado el: ${day}Recolectado: 205.0 Litros el ${day}COMPLETADA`]);
  });

  // Without the list the threshold alone decides, whatever this screen sent.
  it.each([
    ['before the send', 'Enviar Solicitud enabled'],
    ['after the send', 'Solicitud en Proceso disabled'],
  ])('counts no request as open when the list of requests fails %s', async (when, afterSend) => {
    await storeCenter({ totalLitrosAcumulados: 250 });
    // Text in place of a number makes the document unreadable, and one such document is enough to
    // put the whole list in error.
    const breakList = () => addRequest('ilegible', { estimatedLiters: 'mucho' });
    if (when === 'before the send') await breakList();
    renderApp(<PickupRequestScreen />);
    if (when === 'before the send') await screen.findByText('Error al cargar las solicitudes.');
    else await historyShown();
    expect(buttonState()).toBe('Enviar Solicitud enabled');
    fireEvent.click(button());
    await toast('¡Solicitud enviada exitosamente!');
    // With the list already broken, the new request cannot be seen and the button opens again;
    // with a working list it closes, until the list is broken below.
    await waitFor(() => expect(buttonState()).toBe(afterSend));
    if (when === 'after the send') {
      await breakList();
      await screen.findByText('Error al cargar las solicitudes.');
    }
    await waitFor(() => expect(buttonState()).toBe('Enviar Solicitud enabled'));
    const raw = await backend.store.getQuery({ collection: 'pickup_requests' });
    // The unreadable request and the one sent, in both cases. Reading raw documents avoids parsing
    // the bad one.
    expect(raw.docs).toHaveLength(2);
  });

  it('says in red why a send failed and lets the center try again', async () => {
    await storeCenter({ totalLitrosAcumulados: 250 });
    renderApp(<PickupRequestScreen />);
    await historyShown();
    // Closed after the history has been drawn, so the screen loads normally and the send is what
    // fails.
    backend.store.close();
    fireEvent.click(button());
    const message = await toast('Error al enviar la solicitud: el almacén está cerrado');
    expect(getComputedStyle(message).backgroundColor).toBe(rgb(red.A700));
    // Waits for the write to end; a failed send leaves no open request, so 250 liters enables the
    // button again.
    await waitFor(() => expect(buttonState()).toBe('Enviar Solicitud enabled'));
  });
});

describe('the history of requests', () => {
  // Months count from 0, as in Date, so `at(2025, 5, 30)` appears as 30/6/2025.
  const at = (year: number, month: number, day: number) => Timestamp.fromDate(new Date(year, month, day, 10));

  it('lists every request newest first with the look of its status', async () => {
    await storeCenter({ totalLitrosAcumulados: 20 });
    // Stored oldest first, the reverse of the expected rows, so the order cannot come from
    // insertion. "otro" is the newest of all but belongs to center "c9" and must be absent.
    await addRequest('a', { estimatedLiters: 200, requestDate: at(2025, 0, 9), status: 'completada' });
    await addRequest('b', { estimatedLiters: 212.25, requestDate: at(2025, 2, 5), status: 'agendada' });
    await addRequest('c', { estimatedLiters: 230, requestDate: at(2025, 5, 30), status: 'pendiente' });
    await addRequest('otro', { centerId: 'c9', requestDate: at(2025, 6, 1) });
    renderApp(<PickupRequestScreen />);
    await historyShown();
    expect(rows()).toEqual([
      '230.0 LitrosSolicitado el: 30/6/2025PENDIENTE',
      '212.3 LitrosSolicitado el: 5/3/2025AGENDADA',
      '200.0 LitrosSolicitado el: 9/1/2025COMPLETADA',
    ]);
    const looks = screen.getAllByRole('listitem').map((row) => {
      // The status label is reached by its place, the last child of the row's first child, so
      // changing the row's layout means changing this lookup too.
      const status = row.firstElementChild?.lastElementChild as HTMLElement;
      return `${row.querySelector('svg')?.getAttribute('data-testid')} ${getComputedStyle(status).color}`;
    });
    expect(looks).toEqual([
      // A deepened shade, which the theme already writes as rgb().
      `PendingActionsIcon ${tone.pickup.pendiente}`,
      `LocalShippingIcon ${rgb(blue[700])}`,
      `CheckCircleIcon ${rgb(green[800])}`,
    ]);
  });

  it('says so when there is no request', async () => {
    await storeCenter({});
    renderApp(<PickupRequestScreen />);
    expect(await screen.findByText('No has realizado ninguna solicitud.')).toBeTruthy();
    expect(screen.getByText('Historial de Solicitudes')).toBeTruthy();
  });
});

describe('without a center to show', () => {
  it('asks to sign in, with no title bar, when nobody is signed in', async () => {
    // Signs out before rendering, so the message is there on the first draw and needs no waiting.
    backend.auth.emit(null);
    renderApp(<PickupRequestScreen />);
    expect(screen.getByText('Inicia sesión para continuar.')).toBeTruthy();
    expect(screen.queryByText('Solicitar Recolección')).toBeNull();
  });

  it('keeps its spinner under the title bar while the account has no center', async () => {
    // The only center belongs to another account, so the lookup finds none for "u2"; the screen
    // treats that like a center still on its way.
    await storeCenter({ userId: 'otra-cuenta' });
    renderApp(<PickupRequestScreen />);
    expect(screen.getByText('Solicitar Recolección')).toBeTruthy();
    // Nothing new is going to appear that could be waited for, so pending work gets time to finish
    // before the spinner is checked.
    await settle();
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    expect(screen.queryByText('Progreso para Recolección')).toBeNull();
  });

  it('says so under the title bar when its center cannot be read', async () => {
    // An unreadable stock makes the center itself fail, which must end the spinner instead of
    // leaving it turning.
    await storeCenter({ totalLitrosAcumulados: 'mucho' });
    renderApp(<PickupRequestScreen />);
    expect(await screen.findByText('No se pudo cargar la información del centro.')).toBeTruthy();
    expect(screen.getByText('Solicitar Recolección')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
