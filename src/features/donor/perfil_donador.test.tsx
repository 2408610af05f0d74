// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../core/platform/document_store';
import type { UrlLauncher } from '../../core/platform/url_launcher';
import { donationDocument, userDocument } from '../../test/records';
import { account, renderApp, screenCount, topScreen, withTestBackend } from '../../test/screen_harness';
import { ProfileScreen } from './perfil_donador';

/** Every address asked about or opened, in order; the device answers that it can open any https address. */
const opened: string[] = [];
/**
 * Takes the place of the device's launcher and writes both calls into one array, with puede for
 * the question and abre for the opening, so a single comparison checks the addresses and their
 * order.
 */
const launcher: UrlLauncher = {
  canLaunch(url) {
    opened.push(`puede ${url}`);
    // An address without a scheme is refused, so the screen has to complete it before asking.
    return url.startsWith('https://');
  },
  launch(url) {
    opened.push(`abre ${url}`);
  },
};
/**
 * The membership year comes from this account, and the first test relies on its default creation
 * date falling in 2024.
 */
const backend = withTestBackend({ signedIn: account('u1'), urlLauncher: launcher });

/**
 * The given fields come after the default name and win over it. openProfile waits for that
 * default, so a test that opens the screen through it must not store another name first.
 */
const saveUser = (fields: DocumentData = {}) =>
  backend.store.setDocument(backend.store.doc('users', 'u1'), userDocument({ nombreCompleto: 'Ana López', ...fields }));
/**
 * Writes exactly the given fields without defaults. The credits cases depend on this, since a
 * missing field and an empty one show different things.
 */
const saveAbout = (fields: DocumentData) => backend.store.setDocument(backend.store.doc('app_info', 'acerca'), fields);
const addDonation = (id: string, status: string) =>
  backend.store.setDocument(backend.store.doc('donations', id), donationDocument({ status }));

/** The value beside a label of the impact card. */
const tile = (label: string) => (screen.getByText(label).nextElementSibling as HTMLElement).textContent;

/**
 * The user has to be saved before this call, or the wait for the name runs out. The count of
 * donations and the About section load apart from the profile and may still be missing when it
 * returns.
 */
async function openProfile() {
  renderApp(<ProfileScreen />);
  await screen.findByText('Ana López');
}

describe('the donor profile', () => {
  it('shows the name, the year of membership, the e-mail and the whole impact', async () => {
    // The liters are set on the profile and are not added up from the donations below. They give
    // 7.5 × 1000 = 7500 of water and 7.5 × 3 = 22.5 of CO2.
    await saveUser({ totalLitrosDonados: 7.5, email: 'ana@correo.mx' });
    for (const [id, status] of [
      ['a', 'confirmada'],
      ['b', 'pendiente'],
      ['c', 'confirmada'],
      ['d', 'pendiente'],
      ['e', 'confirmada'],
    ]) {
      // Each write is awaited, so all five donations are stored before the screen opens. Three of
      // them are confirmed, and only those count as contributions.
      await addDonation(id as string, status as string);
    }
    await openProfile();
    expect(screen.getByText('Miembro desde 2024')).toBeTruthy();
    expect(
      within(screen.getByText('Correo Electrónico').parentElement as HTMLElement).getByText('ana@correo.mx'),
    ).toBeTruthy();
    // Only this value needs a wait, because the count does not come with the profile. The three
    // below are ready as soon as the name is.
    await waitFor(() => expect(tile('Total de Contribuciones')).toBe('3 Donaciones'));
    expect(tile('Total de Aceite Reciclado')).toBe('7.5 Litros');
    expect(tile('Agua Salvada (aprox.)')).toBe('7500 Litros');
    expect(tile('CO2 Reducido (aprox.)')).toBe('22.5 Kg');
  });

  // Only a count of one takes the singular, and zero takes the plural. The last row has two
  // donations and still counts none, as both are pending.
  it.each([
    [['confirmada'], '1 Donación'],
    [[], '0 Donaciones'],
    [['pendiente', 'pendiente'], '0 Donaciones'],
  ])('with donations %j counts %j', async (statuses, count) => {
    await saveUser();
    // The index gives each donation its own id; with a shared id the second write would replace
    // the first.
    for (const [i, status] of statuses.entries()) await addDonation(`d${i}`, status);
    await openProfile();
    await waitFor(() => expect(tile('Total de Contribuciones')).toBe(count));
  });

  // The year is read from the account and not from the users document, so the test replaces the
  // signed-in account before rendering. Reading the date in local time would give 2024.
  it('reads the year of membership in UTC', async () => {
    // 21:00 of 31 December 2024 in the tests' zone is already 2025 in UTC.
    backend.auth.emit({ id: 'u1', createdAt: new Date(Date.UTC(2025, 0, 1, 3, 0)) });
    await saveUser();
    await openProfile();
    expect(screen.getByText('Miembro desde 2025')).toBeTruthy();
  });

  it('says so when there is no profile to show', async () => {
    // Rendered directly because openProfile would wait for a name that never comes. The message
    // takes the place of the whole page, so the sign-out button is absent too.
    renderApp(<ProfileScreen />);
    expect(await screen.findByText('No se pudo cargar la información del perfil.')).toBeTruthy();
    expect(screen.queryByText('Cerrar Sesión')).toBeNull();
  });

  it('follows the profile live', async () => {
    await saveUser({ totalLitrosDonados: 1 });
    await openProfile();
    // Both fields change in one write, so once the new name is on screen the liters can be read
    // without another wait.
    await backend.store.updateDocument(backend.store.doc('users', 'u1'), {
      totalLitrosDonados: 3.5,
      nombreCompleto: 'Ana López Ruiz',
    });
    await screen.findByText('Ana López Ruiz');
    expect(tile('Total de Aceite Reciclado')).toBe('3.5 Litros');
  });
});

describe('the section about the app', () => {
  // Returns the headings found, in the order of this list and not in their order on screen.
  // Comparing the whole result also proves that the headings not expected are absent.
  const credits = () =>
    ['Desarrollador', 'Colaboradores', 'Asesores'].filter((heading) => screen.queryByText(heading) !== null);

  // The last two rows differ in one detail: a missing developer keeps the heading and shows a
  // fallback text, while an empty one drops the heading altogether.
  it.each<[string, DocumentData, string[], string[]]>([
    [
      'every field',
      {
        developerName: 'Equipo Verdal',
        teamMembers: ['Luis', 'Marta'],
        advisors: ['Dra. Ruiz'],
        collaborationText: 'Hecho con la comunidad.',
        websiteUrl: 'verdal.mx',
      },
      ['Desarrollador', 'Colaboradores', 'Asesores'],
      ['Equipo Verdal', 'Luis', 'Marta', 'Dra. Ruiz', 'Hecho con la comunidad.', 'verdal.mx'],
    ],
    [
      'only a developer',
      { developerName: 'Equipo Verdal' },
      ['Desarrollador'],
      ['Equipo Verdal', 'Más información en:'],
    ],
    [
      'no developer field',
      { teamMembers: ['Luis'] },
      ['Desarrollador', 'Colaboradores'],
      ['Desarrollador no especificado', 'Luis'],
    ],
    [
      'an empty developer',
      { developerName: '', advisors: ['Dra. Ruiz'] },
      ['Asesores'],
      ['Dra. Ruiz', 'Más información en:'],
    ],
  ])('with %s shows the credits it has, closed at first', async (_case, about, headings, texts) => {
    await saveUser();
    await saveAbout(about);
    await openProfile();
    // Waits by role because the section appears only once the About record has arrived. The same
    // element is kept across the click to see its expanded state change from false to true.
    const toggle = await screen.findByRole('button', { name: 'Acerca de la App' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(credits()).toEqual(headings);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('takes no room when there is no About record', async () => {
    await saveUser();
    await openProfile();
    await screen.findByText('Cerrar Sesión');
    expect(screen.queryByText('Acerca de la App')).toBeNull();
  });

  it('opens the web site over https when its row is tapped', async () => {
    // The array is shared by the whole module, and the launcher writes to this same one, so it is
    // emptied in place before the addresses are compared.
    opened.length = 0;
    await saveUser();
    await saveAbout({ websiteUrl: 'verdal.mx/acerca' });
    await openProfile();
    await userEvent.click(await screen.findByRole('button', { name: 'Acerca de la App' }));
    await userEvent.click(screen.getByText('Más información en:'));
    expect(opened).toEqual(['puede https://verdal.mx/acerca', 'abre https://verdal.mx/acerca']);
  });
});

describe('the sign-out', () => {
  it('signs out without asking and leaves the welcome screen alone in the stack', async () => {
    await saveUser();
    await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    await waitFor(() => expect(topScreen().textContent).toContain('Recicla tu Aceite, Renueva el Planeta'));
    // A count of one means that the welcome screen replaced the profile instead of covering it, so
    // going back cannot lead to the signed-out donor's page.
    expect(screenCount()).toBe(1);
    expect(backend.auth.calls).toEqual(['signOut']);
  });

  it('changes nothing on screen when signing out fails, and can be pressed again', async () => {
    await saveUser();
    // Set before the button is pressed, so that the sign-out ends in a rejected promise.
    backend.auth.signOutAnswer = () => Promise.reject(new Error('sin conexión'));
    await openProfile();
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Cerrar Sesión' });
    await userEvent.click(button);
    expect(backend.auth.calls).toEqual(['signOut']);
    // The element found before the press is checked again here, so the test needs that same button
    // to stay on screen and be enabled once the failure has settled.
    await waitFor(() => expect(button.disabled).toBe(false));
    expect(screen.getByText('Ana López')).toBeTruthy();
    // Checked a second time after the wait, to show that the failure did not lead to another
    // attempt by itself.
    expect(backend.auth.calls).toEqual(['signOut']);
  });
});
