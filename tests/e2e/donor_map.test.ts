// The donor's way from the dashboard's "Buscar Centro para Donar" to a pre-registered donation, in the app on a
// phone against the real server, with the browser's position given to the page (or refused). Other accounts act
// through the API with the app's own data service, as their screens would.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DonationModel } from '../../src/core/model/donation_model';
import {
  COLLECTION_CENTERS,
  DONATIONS,
  ROL_ADMINISTRADOR,
  ROL_CENTRO_DE_ACOPIO,
  ROL_DONADOR,
} from '../../src/core/model/vocabulary';
import { createLocalDocumentStore } from '../../src/core/platform/local/document_store';
import { API, CLIENT_HEADER } from '../../src/core/platform/local/wire';
import { FirestoreService } from '../../src/core/services/firestore_service';
import { NO_CENTERS_WITHOUT_CONNECTION } from '../../src/features/donor/_centers_state';
import { centerDocument } from '../../src/test/records';
import { browserFetch, postJson } from '../../server/test_server';
import { phoneApp, shot, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

const DONOR_PLACE = { latitude: 17.9895, longitude: -92.9475 };
const OWNER = 'rosa@centro.mx';
const ADMIN = 'admin@verdal.mx';

let seeded: Promise<void> | null = null;

/** Once per file: a center's responsible person, an administrator, and centers around the donor's place. */
function seedNetwork(): Promise<void> {
  seeded ??= (async () => {
    const owner = await seedPerson(app, OWNER, { rol: ROL_CENTRO_DE_ACOPIO, nombreCompleto: 'Rosa Martínez' });
    await seedPerson(app, ADMIN, { rol: ROL_ADMINISTRADOR, nombreCompleto: 'Admin Verdal' });
    const { documents } = app.server.context;
    const centers = [
      {
        id: 'puerto',
        nombreCentro: 'Restaurante El Puerto',
        municipio: 'Centro',
        latitud: 17.9935,
        longitud: -92.9475,
      },
      // Two doors apart: at the first zoom they share one cluster.
      { id: 'escuela', nombreCentro: 'Escuela Benito Juárez', municipio: 'Centro', latitud: 17.982, longitud: -92.94 },
      { id: 'hogar', nombreCentro: 'Hogar Verde', municipio: 'Centro', latitud: 17.9821, longitud: -92.9401 },
      {
        id: 'cerrado',
        nombreCentro: 'Negocio Cerrado',
        municipio: 'Nacajuca',
        latitud: 17.99,
        longitud: -92.96,
        isActive: false,
      },
      // Closed by the administrator while a donor's map is open.
      { id: 'mercado', nombreCentro: 'Mercado Pino Suárez', municipio: 'Centro', latitud: 18.005, longitud: -92.9475 },
    ];
    for (const center of centers) {
      await documents.setDocument(
        documents.doc(COLLECTION_CENTERS, center.id),
        centerDocument({ ...center, userId: owner, isActive: center.isActive ?? true }),
      );
    }
  })();
  return seeded;
}

/** A phone signed in as a new donor, on the dashboard; `located` gives the page the donor's position. */
async function donorAtHome(email: string, located: boolean): Promise<{ page: Page; donor: string }> {
  await seedNetwork();
  const donor = await seedPerson(app, email, { rol: ROL_DONADOR, nombreCompleto: 'Dona Aceites' });
  const page = await app.page();
  const context = page.context();
  if (located) {
    await context.setGeolocation(DONOR_PLACE);
    await context.grantPermissions(['geolocation'], { origin: app.url });
  }
  const signedIn = await page.request.post(`${app.url}${API.signIn}`, {
    headers: { [CLIENT_HEADER]: '1' },
    data: { email, password: PASSWORD },
  });
  expect(signedIn.status()).toBe(200);
  await page.goto(app.url);
  await visible(page, '¡Realiza tu primera donación!').waitFor({ timeout: 30_000 });
  return { page, donor };
}

async function openMap(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Buscar Centro para Donar' }).click();
  await page.locator('.leaflet-container').waitFor({ timeout: 30_000 });
}

/** The app's own data service on `email`'s session, reaching the server through the API as its screens do. */
async function serviceOf(email: string): Promise<FirestoreService> {
  const browser = browserFetch(app.url);
  expect((await postJson(browser, API.signIn, { email, password: PASSWORD })).status).toBe(200);
  return new FirestoreService(createLocalDocumentStore({ baseUrl: app.url, fetch: browser }));
}

async function donationsOf(donor: string): Promise<DonationModel[]> {
  const { documents } = app.server.context;
  const stored = await documents.getQuery({ collection: DONATIONS, where: [{ field: 'userId', equals: donor }] });
  return stored.docs.map((doc) => DonationModel.fromSnapshot(doc));
}

/** Fills the open donation sheet and sends it, then waits for the thanks and the fresh home. */
async function donate(page: Page, liters: string): Promise<void> {
  await page.getByLabel('Cantidad en litros').fill(liters);
  // Once the sheet has finished rising.
  await page.getByRole('button', { name: 'Donar' }).click({ trial: true });
  await page.getByRole('button', { name: 'Donar' }).click();
  // A finger leaves the glass; a mouse left where the message rises would hold it open.
  await page.mouse.move(0, 0);
  await page.getByText('¡Gracias! Tu donación ha sido pre-registrada.').waitFor();
  await page.getByRole('tabpanel', { name: 'Inicio' }).waitFor({ timeout: 10_000 });
}

const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const pin = (page: Page, title: string) => page.locator(`img.leaflet-marker-icon[alt="${title}"]`);
const clusters = (page: Page) => page.locator('.marker-cluster');
const sheetRows = (page: Page) => page.getByRole('presentation').getByRole('button');
const nearby = (page: Page) => page.getByRole('button', { name: 'Ver Centros Cercanos' });

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('no se ve');
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

/** `upper` ends above the top of `lower`: nothing of `lower` is hidden behind it. */
async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  const [a, b] = await Promise.all([upper.boundingBox(), lower.boundingBox()]);
  if (a === null || b === null) throw new Error('no se ve');
  expect(a.y + a.height).toBeLessThanOrEqual(b.y);
}

describe('the map of centers, from the donor dashboard', () => {
  it('shows the donor among the centers, lists them by distance, and pre-registers from a row of the list', async () => {
    const { page, donor } = await donorAtHome('lista@correo.mx', true);
    await openMap(page);

    await pin(page, 'Tu ubicación').waitFor({ timeout: 30_000 });
    await pin(page, 'Restaurante El Puerto').waitFor();
    await expect.poll(() => clusters(page).allTextContents()).toEqual(['2']);
    expect(await pin(page, 'Negocio Cerrado').count()).toBe(0);
    await shot(page, '40_donor_map');

    // The cluster opens on a tap into the two centers it held.
    await clusters(page).first().click();
    await pin(page, 'Escuela Benito Juárez').waitFor();
    await pin(page, 'Hogar Verde').waitFor();

    await nearby(page).click();
    await page.getByText('Negocio Cerrado').waitFor();
    expect(await sheetRows(page).allTextContents()).toEqual([
      'Restaurante El PuertoCentro • Aprox. 0.4 km',
      'Hogar VerdeCentro • Aprox. 1.1 km',
      'Escuela Benito JuárezCentro • Aprox. 1.2 km',
      'Negocio CerradoNacajuca • Aprox. 1.3 km',
      'Mercado Pino SuárezCentro • Aprox. 1.7 km',
    ]);
    await shot(page, '41_donor_map_nearby');
    // Back closes the sheet first, leaving the map where it was.
    await page.goBack();
    await page.getByText('Negocio Cerrado').waitFor({ state: 'hidden' });
    await pin(page, 'Tu ubicación').waitFor();

    // "Localizar en el mapa" from a row brings the camera over the center.
    await nearby(page).click();
    await page.getByText('Restaurante El Puerto', { exact: true }).click();
    await page.getByRole('heading', { name: 'Restaurante El Puerto', level: 1 }).waitFor();
    await page.getByText('Rosa Martínez').waitFor();
    await shot(page, '42_donor_center_detail');
    await page.getByRole('button', { name: 'Localizar en el mapa' }).click();
    const map = page.locator('.leaflet-container');
    await map.waitFor();
    await expect
      .poll(
        async () => {
          const [at, box] = await Promise.all([centreOf(pin(page, 'Restaurante El Puerto')), map.boundingBox()]);
          return box === null ? Infinity : Math.hypot(at.x - (box.x + box.width / 2), at.y - (box.y + box.height / 2));
        },
        { timeout: 10_000 },
      )
      .toBeLessThan(2);

    await nearby(page).click();
    await page.getByText('Restaurante El Puerto', { exact: true }).click();
    // Back closes the sheet and keeps the details; each opening starts with an empty field.
    await page.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    await page.getByLabel('Cantidad en litros').fill('7');
    await page.goBack();
    await page.getByText('Registrar Donación', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Restaurante El Puerto', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    expect(await page.getByLabel('Cantidad en litros').inputValue()).toBe('');
    // Refused, the sheet stays open, and the message leaves its field and buttons in sight.
    await page.getByRole('button', { name: 'Donar' }).click();
    await expectAbove(
      page.getByText('Ingresa una cantidad válida'),
      page.getByText('Registrar Donación', { exact: true }),
    );
    await shot(page, '43_donor_donation_refused');
    await page.getByLabel('Cantidad en litros').fill('2.5');
    await page.getByRole('button', { name: 'Donar' }).click({ trial: true });
    await shot(page, '44_donor_donation_sheet');
    await donate(page, '2.5');

    // A fresh home is the whole stack, following the new donation; back leaves the app rather than the map.
    expect(await page.locator('.verdal-screen').count()).toBe(1);
    await visible(page, 'Pendiente').waitFor({ timeout: 10_000 });
    expect(await visible(page, 'Última donación de 2.5 L').count()).toBe(1);
    // The thanks stand above the tab bar, which stays usable meanwhile.
    await expectAbove(page.getByRole('alert'), page.getByRole('navigation', { name: 'Pestañas' }));
    await shot(page, '45_donor_after_donation');
    await page.getByRole('button', { name: 'Historial' }).click();
    await visible(page, 'Estado: Pendiente').waitFor();
    expect(await visible(page, '2.5 Litros').count()).toBe(1);
    await shot(page, '46_donor_history_pending');

    expect(
      (await donationsOf(donor)).map(({ centerId, centerName, amountInLiters, status }) => ({
        centerId,
        centerName,
        amountInLiters,
        status,
      })),
    ).toEqual([{ centerId: 'puerto', centerName: 'Restaurante El Puerto', amountInLiters: 2.5, status: 'pendiente' }]);
    await page.context().close();
  }, 120_000);

  it('loses the marker of a center the administrator closes, and still pre-registers for it from the list', async () => {
    const { page, donor } = await donorAtHome('cierre@correo.mx', true);
    await openMap(page);
    await pin(page, 'Mercado Pino Suárez').waitFor({ timeout: 30_000 });

    // As the administrator's center list sends it: the flag it shows, negated.
    await (await serviceOf(ADMIN)).toggleCenterStatus('mercado', true);
    await pin(page, 'Mercado Pino Suárez').waitFor({ state: 'detached', timeout: 10_000 });
    await pin(page, 'Restaurante El Puerto').waitFor();

    await nearby(page).click();
    await page.getByText('Mercado Pino Suárez', { exact: true }).click();
    await page.getByRole('heading', { name: 'Mercado Pino Suárez', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    await donate(page, '3');
    expect(
      (await donationsOf(donor)).map(({ centerId, amountInLiters, status }) => ({ centerId, amountInLiters, status })),
    ).toEqual([{ centerId: 'mercado', amountInLiters: 3, status: 'pendiente' }]);
    await page.context().close();
  }, 120_000);

  it("names the marker a finger taps: the donor's own place, and a center before its details open", async () => {
    const { page } = await donorAtHome('toque@correo.mx', true);
    await openMap(page);
    const tooltip = page.locator('.leaflet-tooltip');
    await pin(page, 'Tu ubicación').tap({ timeout: 30_000 });
    await expect.poll(() => tooltip.allTextContents()).toEqual(['Tu ubicación']);
    await shot(page, '48_donor_map_own_place_named');
    await pin(page, 'Restaurante El Puerto').tap();
    await page.getByRole('heading', { name: 'Restaurante El Puerto', level: 1 }).waitFor();
    // The first marker's name goes a moment after the second one's comes.
    await expect.poll(() => tooltip.allTextContents()).toEqual(['Restaurante El Puerto']);
    await page.context().close();
  }, 120_000);

  it('says on the map when its tiles cannot load, and stops saying it once they do', async () => {
    const { page } = await donorAtHome('sinmapa@correo.mx', true);
    await openMap(page);
    const note = page.getByRole('status').filter({ hasText: 'No se pudo cargar el mapa; revisa tu conexión.' });
    await note.waitFor({ timeout: 30_000 });
    await shot(page, '49_donor_map_no_tiles');
    // The tiles' server answers from now on; a zoom asks it for new ones.
    await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) =>
      route.fulfill({ contentType: 'image/png', body: Buffer.from(ONE_PIXEL_PNG, 'base64') }),
    );
    await page.locator('.leaflet-control-zoom-in').tap();
    await note.waitFor({ state: 'detached', timeout: 10_000 });
    await page.context().close();
  }, 120_000);

  it('opened without signal, says so on the map and in the list instead of spinning, and shows them once it is back', async () => {
    const { page } = await donorAtHome('sinsenal@correo.mx', true);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Buscar Centro para Donar' }).click();
    await visible(page, NO_CENTERS_WITHOUT_CONNECTION).waitFor({ timeout: 30_000 });
    await nearby(page).click();
    await page.getByRole('presentation').getByText(NO_CENTERS_WITHOUT_CONNECTION).waitFor();
    await page.getByRole('presentation').getByRole('button', { name: 'Reintentar' }).click();
    await page.getByRole('presentation').getByText(NO_CENTERS_WITHOUT_CONNECTION).waitFor();
    await shot(page, '27_donor_map_without_signal');

    await page.context().setOffline(false);
    await page.getByRole('presentation').getByText('Negocio Cerrado').waitFor({ timeout: 30_000 });
    await page.goBack();
    await pin(page, 'Restaurante El Puerto').waitFor({ timeout: 30_000 });
    await page.context().close();
  }, 120_000);

  it('pre-registers from a marker, and follows the center confirming it through the API', async () => {
    const { page, donor } = await donorAtHome('marcador@correo.mx', true);
    await openMap(page);
    await pin(page, 'Restaurante El Puerto').click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Restaurante El Puerto', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    await donate(page, '2.5');
    await visible(page, 'Pendiente').waitFor({ timeout: 10_000 });

    // The center confirms 2 of the 2.5 liters announced, from its own account.
    const [donation] = await donationsOf(donor);
    expect(donation).toMatchObject({ centerId: 'puerto', amountInLiters: 2.5, status: 'pendiente' });
    await (await serviceOf(OWNER)).confirmarDonacion(new DonationModel({ ...donation!, amountInLiters: 2 }));

    await visible(page, 'Confirmada').waitFor({ timeout: 10_000 });
    for (const figure of ['2.0 L', '2000 L', '6.0 Kg', 'Última donación de 2.0 L']) {
      expect(await visible(page, figure).count()).toBe(1);
    }
    await page.getByRole('button', { name: 'Historial' }).click();
    await visible(page, 'Estado: Confirmado').waitFor();
    await shot(page, '47_donor_history_confirmed');
    await page.context().close();
  }, 120_000);

  it('with the position refused, opens at the default camera without the donor, says why, and lists the centers without distances', async () => {
    const { page } = await donorAtHome('sin-gps@correo.mx', false);
    await openMap(page);
    await page.getByText('Debes permitir el acceso a la ubicación para usar el mapa').waitFor({ timeout: 30_000 });
    // Zoom 6 over Mexico City: its tile is among those asked for, and every tile is of zoom 6.
    const tiles = () =>
      page
        .locator('img.leaflet-tile')
        .evaluateAll((all) => all.map((tile) => new URL((tile as HTMLImageElement).src).pathname));
    await expect.poll(tiles, { timeout: 10_000 }).toContain('/6/14/28.png');
    for (const tile of await tiles()) expect(tile).toMatch(/^\/6\/\d+\/\d+\.png$/);
    expect(await pin(page, 'Tu ubicación').count()).toBe(0);
    await expectAbove(page.getByRole('alert'), nearby(page));
    await shot(page, '48_donor_map_refused');

    await nearby(page).click();
    await page.getByText('Negocio Cerrado').waitFor();
    const rows = await sheetRows(page).allTextContents();
    expect(rows).toHaveLength(5);
    for (const row of rows) expect(row).toMatch(/ • Distancia no disponible$/);
    await page.context().close();
  }, 120_000);
});
