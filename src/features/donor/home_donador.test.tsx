// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../core/platform/document_store';
import { FirestoreService } from '../../core/services/firestore_service';
import { centerDocument, donationDocument, makeDonation, userDocument } from '../../test/records';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { DonorHomeScreen } from './home_donador';

/**
 * Opens the donor's home for donor u1 on a test backend and checks its first tab: the impact
 * figures, the latest donation, the tip, the avatar and the messages for a missing account or
 * profile. A test usually stores its documents, opens the screen through openDashboard and reads
 * the texts inside the Inicio panel. Some tests write again afterwards, through the store or
 * FirestoreService, to see which parts redraw live and which stay as first drawn. Cases such as
 * the missing profile count on a store that holds nothing from earlier tests.
 */
const backend = withTestBackend({ signedIn: account('u1') });

/**
 * The other tabs are created along with this one and can hold the same texts, such as the donor's
 * name, so every search is limited to this panel. It is a function because the panel exists only
 * after rendering, and a second rendering brings a new one.
 */
const dashboard = () => screen.getByRole('tabpanel', { name: 'Inicio' });

/** The dashboard of donor u1, once the profile has arrived. */
async function openDashboard(profile: DocumentData = {}) {
  await backend.store.setDocument(
    backend.store.doc('users', 'u1'),
    userDocument({ nombreCompleto: 'Ana López', ...profile }),
  );
  renderApp(<DonorHomeScreen />);
  // The name and the impact figures come from the same profile, so the figures can be read at once
  // after this wait. The latest donation and the tip arrive separately and need a wait of their
  // own.
  await within(dashboard()).findByText('Ana López');
  return dashboard();
}

/**
 * No caller names a donor, so these tests rely on the default of donationDocument belonging to u1.
 */
const addDonation = (id: string, fields: Parameters<typeof donationDocument>[0]) =>
  backend.store.setDocument(backend.store.doc('donations', id), donationDocument(fields));

describe('the impact figures', () => {
  // Water is the liters times 1000 and CO2 the liters times 3, both taken from the unrounded
  // total. In the last row 2.25 shows as 2.3 L, yet water reads 2250 and CO2 6.75 becomes 6.8;
  // starting from 2.3 would give 2300 and 6.9.
  it.each([
    [0, '0.0 L', '0 L', '0.0 Kg'],
    [12.5, '12.5 L', '12500 L', '37.5 Kg'],
    [2.25, '2.3 L', '2250 L', '6.8 Kg'],
  ])('a donor with %d liters sees %s, %s and %s', async (total, oil, water, co2) => {
    const page = await openDashboard({ totalLitrosDonados: total });
    // Looks for the value under the parent of its label, so a right figure on the wrong card
    // fails. This ties the test to label and value sharing that parent.
    const card = (label: string) => within(page).getByText(label).parentElement as HTMLElement;
    expect(within(card('Aceite Reciclado')).getByText(oil)).toBeTruthy();
    expect(within(card('Agua Salvada')).getByText(water)).toBeTruthy();
    expect(within(card('CO2 Reducido (aprox.)')).getByText(co2)).toBeTruthy();
  });

  it('rise when a center confirms a donation, without any action of the donor', async () => {
    await backend.store.setDocument(backend.store.doc('collection_centers', 'c1'), centerDocument());
    await addDonation('d1', { amountInLiters: 4 });
    const page = await openDashboard({ totalLitrosDonados: 1 });
    // Seeing the pending state first proves that the later Confirmada is a live change and not the
    // first thing drawn.
    await within(page).findByText('Pendiente');

    // The center receives 3.5 liters where 4 were announced. The total must grow by what was
    // received: 1 + 3.5 = 4.5, hence 4500 L of water and 13.5 Kg of CO2.
    await new FirestoreService(backend.store).confirmarDonacion(makeDonation({ id: 'd1', amountInLiters: 3.5 }));
    await within(page).findByText('4.5 L');
    expect(within(page).getByText('4500 L')).toBeTruthy();
    expect(within(page).getByText('13.5 Kg')).toBeTruthy();
    // The donation has a subscription apart from the profile's, so the new total on screen does
    // not mean that the card has changed too.
    await within(page).findByText('Confirmada');
    expect(within(page).getByText('Última donación de 3.5 L')).toBeTruthy();
  });
});

describe('the latest donation', () => {
  // Counts back from the present, because the card words the date relative to now and a fixed date
  // would read differently on each run.
  const minutesAgo = (minutes: number) => Timestamp.fromDate(new Date(Date.now() - minutes * 60_000));

  it('invites to a first donation when there is none', async () => {
    const page = await openDashboard();
    expect(await within(page).findByText('¡Realiza tu primera donación!')).toBeTruthy();
  });

  it.each([
    ['pendiente', 'Pendiente'],
    ['confirmada', 'Confirmada'],
    ['no_recibida', 'No recibida'],
    ['cancelada', 'Cancelada'],
    ['rechazada', 'Confirmada'],
  ])('a newest donation with status %j reads %j', async (status, word) => {
    // Differs from the newer donation in liters, center and age, so picking the wrong one shows in
    // the texts below.
    await addDonation('older', {
      amountInLiters: 9,
      centerName: 'Centro Viejo',
      date: minutesAgo(60 * 24 * 3),
      status: 'pendiente',
    });
    await addDonation('newer', { amountInLiters: 2.75, centerName: 'Centro Nuevo', date: minutesAgo(5), status });
    const page = await openDashboard();
    // The card keeps both decimals of 2.75, unlike the impact figures, which round to one.
    expect(await within(page).findByText('Última donación de 2.75 L')).toBeTruthy();
    expect(within(page).getByText('en Centro Nuevo')).toBeTruthy();
    expect(within(page).getByText(word)).toBeTruthy();
    expect(within(page).getByText('hace 5 minutos')).toBeTruthy();
    expect(within(page).queryByText('Centro Viejo')).toBeNull();
  });

  it('shows a newly pre-registered donation at once', async () => {
    const page = await openDashboard();
    // Waits until the subscription has answered that there is no donation, so the registration
    // below has to arrive as an update.
    await within(page).findByText('¡Realiza tu primera donación!');
    await new FirestoreService(backend.store).registrarDonacion(makeDonation({ amountInLiters: 6, date: new Date() }));
    expect(await within(page).findByText('Última donación de 6.0 L')).toBeTruthy();
    expect(within(page).getByText('Pendiente')).toBeTruthy();
    expect(within(page).getByText('hace un momento')).toBeTruthy();
  });

  it('shows the same card as no donation when its subscription fails', async () => {
    // Text in place of a number of liters makes the donation unreadable, which is how this test
    // gets the subscription to fail.
    await addDonation('bad', { amountInLiters: 'cinco' });
    const page = await openDashboard();
    expect(await within(page).findByText('¡Realiza tu primera donación!')).toBeTruthy();
  });
});

describe('the rest of the dashboard', () => {
  it('shows the one tip drawn when the tab opens, and no tip card when there are none', async () => {
    let page = await openDashboard();
    await within(page).findByText('¡Realiza tu primera donación!');
    expect(within(page).queryByText('Consejo Ambiental')).toBeNull();
    expect(within(page).getByRole('button', { name: 'Buscar Centro para Donar' })).toBeTruthy();

    await backend.store.setDocument(backend.store.doc('consejos', 't1'), {
      texto: 'Deja enfriar el aceite antes de guardarlo.',
    });
    // The tip already drawn stays: a new one needs a new opening of the home.
    expect(within(page).queryByText('Consejo Ambiental')).toBeNull();
    // Without unmounting the first home there would be two Inicio panels, and the search by role
    // would fail on the duplicate.
    cleanup();
    // A fresh mount asks for a tip again. Only one is stored, so the random choice can give no
    // other.
    renderApp(<DonorHomeScreen />);
    page = dashboard();
    expect(await within(page).findByText('Deja enfriar el aceite antes de guardarlo.')).toBeTruthy();
    expect(within(page).getByText('Consejo Ambiental')).toBeTruthy();
  });

  it.each([
    ['no photo', null, false],
    ['an empty photo address', '', false],
    ['a photo', 'https://fotos.verdal.mx/ana.jpg', true],
  ])('a profile with %s', async (_case, fotoUrl, image) => {
    const page = await openDashboard({ fotoUrl });
    const img = within(page).queryByRole('img', { name: 'Ana López' });
    // Without an image the optional chain gives undefined, which becomes null to match the
    // expected value of both cases that have no photo.
    expect(img?.getAttribute('src') ?? null).toBe(image ? fotoUrl : null);
    // Material icons carry their name as test id. The search stays inside the panel because the
    // Perfil tab uses the same icon in the bar.
    expect(within(page).queryAllByTestId('PersonIcon').length > 0).toBe(!image);
  });

  it.each([
    ['no account signed in', null, 'Inicia sesión para ver tu panel.'],
    ['no profile', account('u1'), 'No se pudieron cargar los datos del usuario.'],
  ])('with %s says so', async (_case, signedIn, message) => {
    // Sent before rendering so that the screen starts in this state. openDashboard cannot be used
    // here, as it stores a profile and waits for its name.
    backend.auth.emit(signedIn);
    renderApp(<DonorHomeScreen />);
    expect(await within(dashboard()).findByText(message)).toBeTruthy();
    await waitFor(() => expect(within(dashboard()).queryByRole('progressbar')).toBeNull());
  });
});
