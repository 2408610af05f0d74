// The donor's way from the map to a pre-registered donation, in Chromium against the real server, with the
// browser's position given to the page (or refused).
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLLECTION_CENTERS, DONATIONS, ROL_CENTRO_DE_ACOPIO, ROL_DONADOR } from '../../src/core/model/vocabulary';
import { DonationModel } from '../../src/core/model/donation_model';
import { API, CLIENT_HEADER } from '../../src/core/platform/local/wire';
import { centerDocument } from '../../src/test/records';
import { phoneApp, shot } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

const DONOR_PLACE = { latitude: 17.9895, longitude: -92.9475 };

let seeded: Promise<{ donor: string }> | null = null;

/** Once per file: a donor, a center's responsible person, and centers around the donor's place. */
function seed(): Promise<{ donor: string }> {
  seeded ??= (async () => {
    const donor = await seedPerson(app, 'dona@correo.mx', { rol: ROL_DONADOR, nombreCompleto: 'Dona Aceites' });
    const owner = await seedPerson(app, 'rosa@centro.mx', { rol: ROL_CENTRO_DE_ACOPIO, nombreCompleto: 'Rosa Martínez' });
    const { documents } = app.server.context;
    const centers = [
      { id: 'puerto', nombreCentro: 'Restaurante El Puerto', municipio: 'Centro', latitud: 17.9935, longitud: -92.9475 },
      // Two doors apart: at the first zoom they share one cluster.
      { id: 'escuela', nombreCentro: 'Escuela Benito Juárez', municipio: 'Centro', latitud: 17.982, longitud: -92.94 },
      { id: 'hogar', nombreCentro: 'Hogar Verde', municipio: 'Centro', latitud: 17.9821, longitud: -92.9401 },
      { id: 'cerrado', nombreCentro: 'Negocio Cerrado', municipio: 'Nacajuca', latitud: 17.99, longitud: -92.96, isActive: false },
    ];
    for (const center of centers) {
      await documents.setDocument(documents.doc(COLLECTION_CENTERS, center.id), centerDocument({ ...center, userId: owner, isActive: center.isActive ?? true }));
    }
    return { donor };
  })();
  return seeded;
}

/** A phone signed in as the donor, showing the map; `located` gives the page the donor's position. */
async function openMap(located: boolean): Promise<Page> {
  await seed();
  const page = await app.page();
  const context = page.context();
  if (located) {
    await context.setGeolocation(DONOR_PLACE);
    await context.grantPermissions(['geolocation'], { origin: app.url });
  }
  const signedIn = await page.request.post(`${app.url}${API.signIn}`, {
    headers: { [CLIENT_HEADER]: '1' },
    data: { email: 'dona@correo.mx', password: PASSWORD },
  });
  expect(signedIn.status()).toBe(200);
  await page.goto(`${app.url}/e2e/donor_map.html`);
  return page;
}

const pin = (page: Page, title: string) => page.locator(`img.leaflet-marker-icon[alt="${title}"]`);
const clusters = (page: Page) => page.locator('.marker-cluster');
const sheetRows = (page: Page) => page.getByRole('presentation').getByRole('button');

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('no se ve');
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

describe('the map of centers', () => {
  it('shows the donor among the centers, lists them by distance and pre-registers a donation from the list', async () => {
    const { donor } = await seed();
    const page = await openMap(true);

    await pin(page, 'Tu ubicación').waitFor({ timeout: 30_000 });
    await pin(page, 'Restaurante El Puerto').waitFor();
    await expect.poll(() => clusters(page).allTextContents()).toEqual(['2']);
    expect(await pin(page, 'Negocio Cerrado').count()).toBe(0);
    await shot(page, 'donor_map');

    // The cluster opens on a tap into the two centers it held.
    await clusters(page).first().click();
    await pin(page, 'Escuela Benito Juárez').waitFor();
    await pin(page, 'Hogar Verde').waitFor();

    await page.getByRole('button', { name: 'Ver Centros Cercanos' }).click();
    await page.getByText('Negocio Cerrado').waitFor();
    expect(await sheetRows(page).allTextContents()).toEqual([
      'Restaurante El PuertoCentro • Aprox. 0.4 km',
      'Hogar VerdeCentro • Aprox. 1.1 km',
      'Escuela Benito JuárezCentro • Aprox. 1.2 km',
      'Negocio CerradoNacajuca • Aprox. 1.3 km',
    ]);
    await shot(page, 'donor_map_nearby');
    // Back closes the sheet first, leaving the map where it was.
    await page.goBack();
    await page.getByText('Negocio Cerrado').waitFor({ state: 'hidden' });
    await pin(page, 'Tu ubicación').waitFor();

    // "Localizar en el mapa" from a row brings the camera over the center.
    await page.getByRole('button', { name: 'Ver Centros Cercanos' }).click();
    await page.getByText('Restaurante El Puerto', { exact: true }).click();
    await page.getByRole('heading', { name: 'Restaurante El Puerto', level: 1 }).waitFor();
    await page.getByText('Rosa Martínez').waitFor();
    await shot(page, 'donor_center_detail');
    await page.getByRole('button', { name: 'Localizar en el mapa' }).click();
    const map = page.locator('.leaflet-container');
    await map.waitFor();
    await expect
      .poll(async () => {
        const [at, box] = await Promise.all([centreOf(pin(page, 'Restaurante El Puerto')), map.boundingBox()]);
        return box === null ? Infinity : Math.hypot(at.x - (box.x + box.width / 2), at.y - (box.y + box.height / 2));
      }, { timeout: 10_000 })
      .toBeLessThan(2);

    await page.getByRole('button', { name: 'Ver Centros Cercanos' }).click();
    await page.getByText('Restaurante El Puerto', { exact: true }).click();
    // Back closes the sheet and keeps the details; each opening starts with an empty field.
    await page.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    await page.getByLabel('Cantidad en litros').fill('7');
    await page.goBack();
    await page.getByText('Registrar Donación', { exact: true }).waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Restaurante El Puerto', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    expect(await page.getByLabel('Cantidad en litros').inputValue()).toBe('');
    await page.getByLabel('Cantidad en litros').fill('2.5');
    // Once the sheet has finished rising.
    await page.getByRole('button', { name: 'Donar' }).click({ trial: true });
    await shot(page, 'donor_donation_sheet');
    await page.getByRole('button', { name: 'Donar' }).click();
    await page.getByText('¡Gracias! Tu donación ha sido pre-registrada.').waitFor();
    await page.getByRole('tabpanel', { name: 'Inicio' }).waitFor({ timeout: 10_000 });
    await shot(page, 'donor_after_donation');
    // A fresh home is the whole stack: back leaves the app's page rather than returning to the map.
    expect(await page.locator('.verdal-screen').count()).toBe(1);

    const { documents } = app.server.context;
    const stored = (await documents.getQuery({ collection: DONATIONS })).docs.map((d) => DonationModel.fromSnapshot(d));
    expect(stored.map(({ userId, centerId, centerName, amountInLiters, status }) => ({ userId, centerId, centerName, amountInLiters, status }))).toEqual([
      { userId: donor, centerId: 'puerto', centerName: 'Restaurante El Puerto', amountInLiters: 2.5, status: 'pendiente' },
    ]);
    await page.context().close();
  }, 120_000);

  it('with the position refused, opens without the donor, says why, and lists the centers without distances', async () => {
    const page = await openMap(false);
    await page.getByText('Debes permitir el acceso a la ubicación para usar el mapa').waitFor({ timeout: 30_000 });
    await page.locator('.leaflet-container').waitFor();
    expect(await pin(page, 'Tu ubicación').count()).toBe(0);
    await shot(page, 'donor_map_refused');

    await page.getByRole('button', { name: 'Ver Centros Cercanos' }).click();
    await page.getByText('Negocio Cerrado').waitFor();
    expect(await sheetRows(page).allTextContents()).toHaveLength(4);
    for (const row of await sheetRows(page).allTextContents()) expect(row).toMatch(/ • Distancia no disponible$/);
    await page.context().close();
  }, 120_000);
});
