// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { CollectionCenterModel } from '../../core/model/collection_center_model';
import { Timestamp, type DocumentData } from '../../core/platform/document_store';
import { FirestoreService } from '../../core/services/firestore_service';
import { centerDocument, donationDocument, makeDeclaracion, makeDonation, userDocument } from '../../test/records';
import { account, renderApp, screenCount, settle, topScreen, withTestBackend } from '../../test/screen_harness';
import { theme } from '../../ui/theme';
import { CenterHomeScreen } from './home_centro';

// u2 runs the center c1; u1 is a donor.
const backend = withTestBackend({ signedIn: account('u2') });

// Hidden from the accessibility tree while a dialog is open over it.
const dashboard = () => screen.getByRole('tabpanel', { name: 'Panel', hidden: true });
/**
 * Dates are counted back from now because the tiles show an age: minutesAgo(5) must read "hace 5
 * minutos" whenever the tests run.
 */
const minutesAgo = (minutes: number) => Timestamp.fromDate(new Date(Date.now() - minutes * 60_000));

/**
 * Stores the two users and the center, then renders the home. The overrides are spread last, so a
 * test can change one field, such as totalLitrosAcumulados, and keep the rest. Donations, tips and
 * declarations are left to the tests, which add them before or after this call.
 */
async function openDashboard(center: DocumentData = {}, owner: DocumentData = {}) {
  const { store } = backend;
  await store.setDocument(
    store.doc('users', 'u2'),
    userDocument({ id: 'u2', rol: 'centro', nombreCompleto: 'Rosa Responsable', ...owner }),
  );
  // The donor's profile lets a tile show "Ana López". Tests that need a donor without one use the
  // id "nadie", which is not stored here.
  await store.setDocument(store.doc('users', 'u1'), userDocument({ id: 'u1', nombreCompleto: 'Ana López' }));
  await store.setDocument(
    store.doc('collection_centers', 'c1'),
    centerDocument({ userId: 'u2', nombreCentro: 'Restaurante El Puerto', ...center }),
  );
  renderApp(<CenterHomeScreen />);
  // The name is drawn only once both the center and the profile have arrived, so the panel
  // returned is past its spinner and can be queried at once.
  await within(dashboard()).findByText('Restaurante El Puerto');
  return dashboard();
}

/**
 * Donor u1 and center c1 are the defaults; fields come last and may replace them, as the walk-in
 * test does with an empty userId.
 */
const addDonation = (id: string, fields: DocumentData) =>
  backend.store.setDocument(
    backend.store.doc('donations', id),
    donationDocument({ userId: 'u1', centerId: 'c1', ...fields }),
  );

/**
 * Reads the total from the store and not from the screen, so a test can tell a write that happened
 * from a figure that is merely shown.
 */
const storedTotal = async () =>
  CollectionCenterModel.fromMap(
    (await backend.store.getDocument(backend.store.doc('collection_centers', 'c1'))).data ?? {},
  ).totalLitrosAcumulados;

/**
 * Computed styles come back in rgb() form while the theme holds hex. The pairs start at positions
 * 1, 3 and 5, after the "#": "#d32f2f" becomes "rgb(211, 47, 47)". It needs the six-digit form.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;

/** The value shown on the stat card with this title. */
const cardValue = (page: HTMLElement, title: string) =>
  (within(page).getByText(title).previousElementSibling as HTMLElement).textContent;

describe('the dashboard figures', () => {
  // The total comes from the liters held, while water and CO2 come from the liters collected,
  // which is why each row gives two amounts. 2.25 collected gives 2250 L of water and 6.75, shown
  // as 6.8 Kg, of CO2. A negative total is shown as it is, not raised to zero.
  it.each([
    [16.25, 2.5, '16.3 L', '2500 L', '7.5 Kg'],
    [0, 0, '0.0 L', '0 L', '0.0 Kg'],
    [-3, 2.25, '-3.0 L', '2250 L', '6.8 Kg'],
  ])('a center holding %d liters, %d collected, shows %s, %s and %s', async (held, collected, total, water, co2) => {
    const page = await openDashboard({ totalLitrosAcumulados: held, historicoLitrosRecolectados: collected });
    expect(cardValue(page, 'Total Acumulado')).toBe(total);
    expect(cardValue(page, 'Agua Salvada (aprox.)')).toBe(water);
    expect(cardValue(page, 'CO2 Reducido (aprox.)')).toBe(co2);
  });

  it('counts the pending donations live, and a confirmation moves one into the recent activity', async () => {
    await addDonation('d1', { amountInLiters: 5, date: minutesAgo(10) });
    const page = await openDashboard({ totalLitrosAcumulados: 1 });
    // The count reads 0 until the subscription first answers, so the expected figure has to be
    // waited for.
    await waitFor(() => expect(cardValue(page, 'Donaciones Pendientes')).toBe('1'));
    expect(within(page).getByText('Aún no hay donaciones confirmadas.')).toBeTruthy();

    await addDonation('d2', { amountInLiters: 2, date: minutesAgo(1) });
    await waitFor(() => expect(cardValue(page, 'Donaciones Pendientes')).toBe('2'));

    // The confirmation goes through a service of its own on the same store, so the dashboard can
    // learn of it only through its subscriptions. The donation was registered with 5 liters and is
    // confirmed with 4.75.
    await new FirestoreService(backend.store).confirmarDonacion(makeDonation({ id: 'd1', amountInLiters: 4.75 }));
    await waitFor(() => expect(cardValue(page, 'Donaciones Pendientes')).toBe('1'));
    expect(await within(page).findByText('4.75 L de Ana López')).toBeTruthy();
    // The liters received count, not those registered: 1 + 4.75 = 5.75, shown with one decimal as
    // 5.8. The tile above keeps both decimals of 4.75.
    expect(cardValue(page, 'Total Acumulado')).toBe('5.8 L');
  });

  it('shows 0 pending when their subscription fails', async () => {
    // A word where the liters should be a number is what makes the subscription to the pending
    // donations fail.
    await addDonation('bad', { amountInLiters: 'cinco' });
    const page = await openDashboard();
    // The card also shows 0 before any answer, so the check means something only after the failure
    // has had time to arrive.
    await settle();
    expect(cardValue(page, 'Donaciones Pendientes')).toBe('0');
  });
});

describe('the recent activity', () => {
  it('shows the three newest confirmations, newest first, with their donor and how long ago', async () => {
    // Five confirmations are stored for a list of three, so the two oldest, "a" and "b", must be
    // left out.
    for (const [id, liters, minutes] of [
      ['a', 1, 50],
      ['b', 2, 40],
      ['c', 3, 30],
      ['d', 4, 20],
      ['e', 5, 5],
    ] as const) {
      await addDonation(id, { amountInLiters: liters, date: minutesAgo(minutes), status: 'confirmada' });
    }
    // Still pending, so it must not turn up among the confirmations, nor may its unknown donor.
    await addDonation('unknown', {
      userId: 'nadie',
      amountInLiters: 0.5,
      date: minutesAgo(90 * 24 * 60),
      status: 'pendiente',
    });
    const page = await openDashboard();
    await within(page).findByText('5.0 L de Ana López');
    // The text of an item joins title and age with no space between them, hence "Lópezhace" below.
    // Comparing the whole array checks order and number as well as wording.
    const titles = within(page)
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(titles).toEqual([
      '5.0 L de Ana Lópezhace 5 minutos',
      '4.0 L de Ana Lópezhace 20 minutos',
      '3.0 L de Ana Lópezhace 30 minutos',
    ]);
  });

  // With a name, the line carries it and adds "(entrega directa)"; with null, "Entrega directa"
  // takes the place of the name.
  it.each([
    ['Marta Ruiz', '7.5 L de Marta Ruiz (entrega directa)'],
    [null, '7.5 L de Entrega directa'],
  ])('names a walk-in given the name %j as such', async (nombreDonante, line) => {
    await addDonation('d1', {
      userId: '',
      amountInLiters: 7.5,
      status: 'confirmada',
      entregaDirecta: true,
      nombreDonante,
    });
    const page = await openDashboard();
    expect(await within(page).findByText(line)).toBeTruthy();
  });

  it('names a donor without a profile "Donador Anónimo"', async () => {
    // No user is stored under this id, so the profile lookup finds nothing and the tile has to
    // fall back to its anonymous wording.
    await addDonation('d1', { userId: 'nadie', amountInLiters: 2.5, status: 'confirmada' });
    const page = await openDashboard();
    await settle();
    expect(await within(page).findByText('2.5 L de Donador Anónimo')).toBeTruthy();
  });
});

describe('the adjustment of the liters held', () => {
  // The accessible name of the stat card has the value before the title, so the pattern is
  // anchored at its end only and matches for whatever total is held.
  const openDialog = async (held: number) => {
    const page = await openDashboard({ totalLitrosAcumulados: held });
    await userEvent.click(within(page).getByRole('button', { name: /Total Acumulado$/ }));
    return screen.getByRole('dialog', { name: 'Ajustar Litros Acumulados' });
  };

  // The typed amount is a difference, not a new total. " 2.5e1 " shows that outer spaces and an
  // exponent are accepted: 1 + 25 = 26. Taking 5 from 2 gives -3, since an adjustment may leave
  // the total below zero.
  it.each([
    [10, '-2.5', 7.5, '7.5 L'],
    [7.5, '5', 12.5, '12.5 L'],
    [1, ' 2.5e1 ', 26, '26.0 L'],
    [2, '-5', -3, '-3.0 L'],
  ])('on %d liters, %j adds itself to the total', async (held, typed, stored, shown) => {
    const dialog = await openDialog(held);
    await userEvent.type(within(dialog).getByLabelText('Cantidad a ajustar (ej. 5.0 o -2.5)'), typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Ajuste' }));
    // The dialog closes only after the write has succeeded, so the store can be read straight
    // afterwards. The card follows through its subscription and needs a wait of its own.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedTotal()).toBe(stored);
    await waitFor(() => expect(cardValue(dashboard(), 'Total Acumulado')).toBe(shown));
  });

  // A reason left empty is recorded as null, not as an empty string.
  it.each([
    ['Se tiró un bidón al descargar', 'Se tiró un bidón al descargar'],
    ['', null],
  ])('keeps a record of the adjustment by whom, with the reason %j', async (typed, reason) => {
    const dialog = await openDialog(10);
    const field = within(dialog).getByLabelText('Motivo del ajuste (opcional)') as HTMLTextAreaElement;
    expect(field.maxLength).toBe(200);
    if (typed !== '') await userEvent.type(field, typed);
    await userEvent.type(within(dialog).getByLabelText('Cantidad a ajustar (ej. 5.0 o -2.5)'), '-4');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Ajuste' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedTotal()).toBe(6);
    const records = (await backend.store.getQuery({ collection: 'ajustes_stock' })).docs.map((d) => d.data);
    // The lengths must agree too, so this proves exactly one record, while fields not named here
    // are ignored. The figures tie together: 10 before, -4 adjusted, 6 after.
    expect(records).toMatchObject([
      { userId: 'u2', userName: 'Rosa Responsable', amountInLiters: -4, stockBefore: 10, stockAfter: 6, reason },
    ]);
  });

  // A decimal comma is refused, not read as 5 or 5.5, and blank text does not count as an
  // adjustment of zero.
  it.each(['5,5', 'cinco', '', '   '])('refuses %j with a message and keeps the dialog open', async (typed) => {
    const dialog = await openDialog(0);
    expect(within(dialog).getByText('Litros actuales: 0.0 L')).toBeTruthy();
    if (typed !== '') await userEvent.type(within(dialog).getByLabelText('Cantidad a ajustar (ej. 5.0 o -2.5)'), typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Ajuste' }));
    expect(await screen.findByText('Por favor, ingresa una cantidad válida.')).toBeTruthy();
    // Gives a write started by mistake time to finish, so that the open dialog and the unchanged
    // total really show that none took place.
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(await storedTotal()).toBe(0);
  });

  it('adds a second quick tap only once', async () => {
    const dialog = await openDialog(10);
    await userEvent.type(within(dialog).getByLabelText('Cantidad a ajustar (ej. 5.0 o -2.5)'), '4');
    const button = within(dialog).getByRole('button', { name: 'Confirmar Ajuste' });
    // Both clicks fall inside one act, so the second comes before React has drawn the button as
    // busy. A disabled button alone would not stop it.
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
    // A second write would need time to land; only after this pause does 14, and not 18, prove
    // that the 4 was added once.
    await settle();
    expect(await storedTotal()).toBe(14);
  });

  it('keeps the dialog open with a red message when the write fails', async () => {
    // The engine refuses a total that would no longer be a finite number.
    const dialog = await openDialog(1e308);
    // 1e308 + 1e308 is beyond the largest double, about 1.8e308, and becomes Infinity, which gives
    // a write that fails without faking an error.
    await userEvent.type(within(dialog).getByLabelText('Cantidad a ajustar (ej. 5.0 o -2.5)'), '1e308');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirmar Ajuste' }));
    // The message is drawn outside the open dialog and is hidden from the accessibility tree while
    // that is up, so the query has to include hidden elements.
    const message = await screen.findByRole('alert', { hidden: true });
    expect(message.textContent).toMatch(/^Error al ajustar: .*finito/);
    expect(getComputedStyle(message).backgroundColor).toBe(rgb(theme.palette.error.main));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The button must be usable again, so that the user can correct the amount and retry without
    // reopening the dialog.
    expect((within(dialog).getByRole('button', { name: 'Confirmar Ajuste' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(await storedTotal()).toBe(1e308);
  });

  it('shows the total of its opening, starts empty each time and closes with back, changing nothing', async () => {
    let dialog = await openDialog(3);
    // A function, because the dialog is opened twice here and the field of the first one is gone
    // by the second.
    const field = () => within(screen.getByRole('dialog')).getByLabelText('Cantidad a ajustar (ej. 5.0 o -2.5)');
    await userEvent.type(field(), '9');
    // The total changes behind the open dialog. The card follows to 8.0 while the dialog stays at
    // 3.0, the center it was opened with.
    await backend.store.updateDocument(backend.store.doc('collection_centers', 'c1'), { totalLitrosAcumulados: 8 });
    await waitFor(() => expect(cardValue(dashboard(), 'Total Acumulado')).toBe('8.0 L'));
    expect(within(dialog).getByText('Litros actuales: 3.0 L')).toBeTruthy();

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Back has closed the dialog only; the home itself is still the one screen there is.
    expect(screenCount()).toBe(1);
    await userEvent.click(within(dashboard()).getByRole('button', { name: /Total Acumulado$/ }));
    dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Litros actuales: 8.0 L')).toBeTruthy();
    expect((field() as HTMLInputElement).value).toBe('');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The 8 is the direct update made above; the 9 typed and abandoned has added nothing.
    expect(await storedTotal()).toBe(8);
  });
});

describe('the rest of the dashboard', () => {
  it('opens the validation on top from the pending card, and back returns to the home', async () => {
    await addDonation('d1', { amountInLiters: 5 });
    const page = await openDashboard();
    await waitFor(() => expect(cardValue(page, 'Donaciones Pendientes')).toBe('1'));
    await userEvent.click(within(page).getByRole('button', { name: /Donaciones Pendientes$/ }));
    expect(screenCount()).toBe(2);
    // The search is limited to the top screen because the home underneath has the same validation
    // screen as its second tab, which lists the same donation.
    expect(await within(topScreen()).findByText('5.0 Litros')).toBeTruthy();
    expect(within(topScreen()).getByRole('heading', { name: 'Validar Donaciones' })).toBeTruthy();
    act(() => window.history.back());
    await waitFor(() => expect(screenCount()).toBe(1));
    expect(within(dashboard()).getByText('Restaurante El Puerto')).toBeTruthy();
  });

  it('shows the one tip drawn when the tab opens, and only the title when there is none', async () => {
    let page = await openDashboard();
    await settle();
    expect(within(page).getByText('Consejo del Día')).toBeTruthy();
    expect(within(page).queryByText('Consejo Ecológico')).toBeNull();
    // The tip is fetched once in the life of the tab, so a tip stored now would not show on the
    // open page. The home is taken down and rendered afresh.
    cleanup();
    await backend.store.setDocument(backend.store.doc('consejos', 't1'), {
      texto: 'Deja enfriar el aceite antes de guardarlo.',
    });
    renderApp(<CenterHomeScreen />);
    page = dashboard();
    expect(await within(page).findByText('Deja enfriar el aceite antes de guardarlo.')).toBeTruthy();
    expect(within(page).getByText('Consejo Ecológico')).toBeTruthy();
  });

  it.each([
    ['no photo', null],
    ['an empty photo address', ''],
    ['a photo', 'https://fotos.verdal.mx/rosa.jpg'],
  ])('the header of a responsible person with %s', async (_case, fotoUrl) => {
    const page = await openDashboard({}, { fotoUrl });
    const image = within(page).queryByRole('img', { name: 'Rosa Responsable' });
    // Null and an empty address both mean that no image is expected, which is why the expected
    // side folds "" into null.
    expect(image?.getAttribute('src') ?? null).toBe(fotoUrl || null);
    // The person icon stands in for a missing photo. The query stays inside the panel, because the
    // tab bar uses the same icon for the profile tab.
    expect(within(page).queryAllByTestId('PersonIcon').length > 0).toBe(!fotoUrl);
  });

  it('asks to sign in when no account is signed in', async () => {
    // Signing out comes before the first render. openDashboard cannot be used here, since it waits
    // for a center name that will not be shown.
    backend.auth.emit(null);
    renderApp(<CenterHomeScreen />);
    expect(await within(dashboard()).findByText('Inicia sesión.')).toBeTruthy();
  });

  it('keeps the spinner for an account without a center', async () => {
    // The profile exists and only the center is missing, so it is the center that the spinner
    // waits for.
    await backend.saveProfile({ id: 'u2', rol: 'centro' });
    renderApp(<CenterHomeScreen />);
    // A page that is still loading looks the same; the spinner counts only once everything has had
    // time to arrive.
    await settle();
    expect(within(dashboard()).getByRole('progressbar')).toBeTruthy();
  });
});

describe('the yearly declaration of a business', () => {
  const daysAgo = (days: number) => Timestamp.fromDate(new Date(Date.now() - days * 24 * 60 * 60_000));
  // Writes one signed declaration for center c1; only its date differs between the cases.
  const signedOn = (date: Timestamp) =>
    backend.store.setDocument(
      backend.store.doc('declaraciones', 'dc1'),
      makeDeclaracion({ centerId: 'c1', userId: 'u2', nombreFirmante: 'Rosa M.', date: date.toDate() }).toMap(),
    );
  const ASKS = 'Firmar declaración';

  // The type of center decides first: a school gets no card, nor does a home whose declaration is
  // 400 days old. For the types that declare, 300 days is still valid and 366 asks again. A null
  // in the third column means never signed, in the last that no card is expected.
  it.each([
    ['a restaurant that never signed', 'Restaurante', null, 'firma que el aceite que entregas'],
    ['a business that signed 366 days ago', 'Negocio', 366, 'Tu declaración ya tiene más de un año'],
    ['a restaurant that signed 300 days ago', 'Restaurante', 300, 'Declaración del aceite vigente: firmada el'],
    ['a school', 'Primaria', null, null],
    ['a home, even with an old declaration', 'Hogar', 400, null],
  ])('%s', async (_case, tipoCentro, signedDaysAgo, text) => {
    if (signedDaysAgo !== null) await signedOn(daysAgo(signedDaysAgo));
    const page = await openDashboard({ tipoCentro });
    await settle();
    // The button is expected exactly when a text is due and it is not the one for a valid
    // declaration: true at 366 days, false at 300 and for the school.
    const asks = text !== null && !text.startsWith('Declaración del aceite vigente');
    expect(within(page).queryAllByRole('button', { name: ASKS })).toHaveLength(asks ? 1 : 0);
    if (text === null) expect(within(page).queryByText(/declaración/i)).toBeNull();
    else expect(within(page).getByText(new RegExp(text))).toBeTruthy();
  });
});
