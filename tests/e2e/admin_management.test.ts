// The administrator's home on a phone, beside the people it manages, each in a browser of their own at once: a
// center's pickup request reaches the dashboard live, a donor disabled from the list is taken to the login screen,
// and a center deleted from the list leaves a donor's open map.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createAccountWithProfile } from '../../server/cli/profiles';
import { browserFetch, postJson } from '../../server/test_server';
import { PickupRequestModel } from '../../src/core/model/pickup_request_model';
import {
  COLLECTION_CENTERS,
  RECOLECCION_PENDIENTE,
  ROL_ADMINISTRADOR,
  ROL_CENTRO,
  ROL_DONADOR,
} from '../../src/core/model/vocabulary';
import { writes } from '../../src/core/services/catalogue';
import { API, CLIENT_HEADER, encodeData } from '../../src/core/platform/local/wire';
import { centerDocument } from '../../src/test/records';
import { phoneApp, shot, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

/**
 * A string name matches any part of the accessible name, ignoring case, so people and centers
 * seeded here need names that don't contain one another.
 */
const card = (page: Page, name: string) => page.getByRole('article', { name });

/** A new phone, signed in as `email` by the API, showing the home of its role. */
async function openHome(email: string, ready: string, geolocation = false): Promise<Page> {
  const page = await app.page();
  if (geolocation) {
    // Position and permission are set before the page loads, so the app finds both the first time
    // it asks.
    await page.context().setGeolocation({ latitude: 18.0, longitude: -92.93 });
    await page.context().grantPermissions(['geolocation'], { origin: app.url });
  }
  // `page.request` shares its cookies with the page's context, so the session opened here is the
  // one the app starts with, and the welcome and login screens are skipped.
  const signedIn = await page.request.post(`${app.url}${API.signIn}`, {
    headers: { [CLIENT_HEADER]: '1' },
    data: { email, password: PASSWORD },
  });
  // A refused sign-in fails here with its status, instead of as a 30-second wait for a button that
  // can't come.
  expect(signedIn.status()).toBe(200);
  await page.goto(app.url);
  await page.getByRole('button', { name: ready }).waitFor({ timeout: 30_000 });
  return page;
}

let admins = 0;
/** An administrator as the command line creates one, on a phone showing the dashboard. */
async function openAdminHome(): Promise<Page> {
  const { accounts, documents } = app.server.context;
  const email = `jefa${++admins}@prueba.mx`;
  await createAccountWithProfile(accounts, documents, {
    email,
    password: PASSWORD,
    rol: ROL_ADMINISTRADOR,
    nombreCompleto: 'Marta Jefa',
  });
  const page = await openHome(email, 'Solicitudes');
  await visible(page, 'Marta Jefa').waitFor({ timeout: 30_000 });
  return page;
}

/** A center's responsible account and its center, holding `litros`, near the donors' place or far from it. */
async function seedCenter(
  id: string,
  nombreCentro: string,
  email: string,
  litros: number,
  near: boolean,
): Promise<void> {
  // The owner comes first because its id goes into the center's `userId`. The name built here is
  // the one the list of centers is later expected to show on the card.
  const owner = await seedPerson(app, email, { rol: ROL_CENTRO, nombreCompleto: `Responsable de ${nombreCentro}` });
  const { documents } = app.server.context;
  // The donors' phone stands at 18.0, -92.93. A near center is 0.01 degrees of latitude away,
  // about 1.1 km; a far one, at 17.5, -93.5, is roughly 80 km off.
  await documents.setDocument(
    documents.doc(COLLECTION_CENTERS, id),
    centerDocument({
      id,
      userId: owner,
      nombreCentro,
      totalLitrosAcumulados: litros,
      latitud: near ? 18.01 : 17.5,
      longitud: near ? -92.93 : -93.5,
    }),
  );
}

/** Opens the card's menu and picks `entry`. */
async function pick(page: Page, name: string, entry: string): Promise<void> {
  await card(page, name).getByRole('button', { name: 'Opciones' }).click();
  // The entry is looked up on the whole page, not inside the card, so no second menu with the same
  // entry may be open: a click on two matches fails.
  await page.getByRole('menuitem', { name: entry }).click();
}

describe('the administrator', () => {
  it('sees a pickup request a center asks for through the API appear live on the dashboard', async () => {
    await seedCenter('c-puerto', 'Restaurante El Puerto', 'puerto@prueba.mx', 200, false);
    const admin = await openAdminHome();
    // Waiting for the empty message first proves that the request seen later arrived while the
    // dashboard was open. It also means no test before this one may leave a pending request on the
    // shared server.
    await visible(admin, 'No hay solicitudes pendientes.').waitFor();
    await shot(admin, '60_admin_dashboard_empty');

    // The center asks from its own account, with the same write its screen makes.
    const center = browserFetch(app.url);
    // The same `center` client makes both calls, so the commit goes out under the session opened
    // here.
    expect((await postJson(center, API.signIn, { email: 'puerto@prueba.mx', password: PASSWORD })).status).toBe(200);
    const request = new PickupRequestModel({
      id: '',
      centerId: 'c-puerto',
      centerName: 'Restaurante El Puerto',
      estimatedLiters: 200,
      requestDate: new Date(),
      status: RECOLECCION_PENDIENTE,
      scheduledDate: null,
    });
    // Writes of kind `set` carry document data, which is encoded for the wire because plain JSON
    // would flatten the `Date` in the request to a string. Other kinds pass through unchanged.
    const asked = writes
      .createPickupRequest(request, 'solicitud-puerto-1')
      .map((write) => (write.kind === 'set' ? { ...write, data: encodeData(write.data) } : write));
    expect((await postJson(center, API.documentCommit, { writes: asked })).status).toBe(204);

    // In the pending list: the dashboard names the center among the fullest too.
    await admin
      .getByRole('list', { name: 'Solicitudes pendientes' })
      .getByText('Restaurante El Puerto', { exact: true })
      .waitFor({ timeout: 10_000 });
    // 200 liters are shown with one decimal, and "hace un momento" holds because `requestDate` was
    // set to the present just above.
    expect(await visible(admin, '200.0 L • hace un momento').count()).toBe(1);
    expect(await visible(admin, 'No hay solicitudes pendientes.').count()).toBe(0);
    await shot(admin, '61_admin_dashboard_pending');
    await shot(admin, '61_admin_dashboard_pending_full', true);
    await admin.context().close();
  }, 120_000);

  it("disables a donor from the list, and the donor's open app goes to the login screen", async () => {
    await seedPerson(app, 'dana@prueba.mx', { rol: ROL_DONADOR, nombreCompleto: 'Dana Donadora' });
    // Otto is disabled from the start, so the list has to show both states before anything is
    // changed.
    await seedPerson(app, 'otto@prueba.mx', { rol: ROL_DONADOR, nombreCompleto: 'Otto Inactivo', isActive: false });
    // The donor's home is open before the administrator acts, since the test is about an app
    // already running.
    const [donor, admin] = await Promise.all([openHome('dana@prueba.mx', 'Historial'), openAdminHome()]);
    await visible(donor, 'Tu Impacto Ambiental').waitFor({ timeout: 30_000 });

    await admin.getByRole('button', { name: 'Usuarios' }).click();
    await card(admin, 'Dana Donadora').getByText('Activo', { exact: true }).waitFor();
    expect(await card(admin, 'Otto Inactivo').getByText('Inhabilitado', { exact: true }).count()).toBe(1);
    await shot(admin, '62_admin_users');

    // Without a connection the write fails: a red message, and the card stays as the store has it.
    await admin.route('**/api/documents/commit', (route) => route.abort('internetdisconnected'));
    await pick(admin, 'Dana Donadora', 'Inhabilitar');
    const alert = admin.getByRole('alert');
    await alert.waitFor({ timeout: 10_000 });
    // The `\S` asks for some reason after the colon, so a bare prefix fails.
    expect(await alert.textContent()).toMatch(/^Error al inhabilitar: \S/);
    expect(await card(admin, 'Dana Donadora').getByText('Activo', { exact: true }).count()).toBe(1);
    // The pause serves the picture; no check depends on it.
    await admin.waitForTimeout(400);
    await shot(admin, '62_admin_users_failed');
    // The block has to go before the second attempt, or that write would be aborted too.
    await admin.unroute('**/api/documents/commit');
    await visible(donor, 'Tu Impacto Ambiental').waitFor();

    // These are the steps of `pick` written out, so that the open menu can be pictured between
    // them.
    await card(admin, 'Dana Donadora').getByRole('button', { name: 'Opciones' }).click();
    await admin.getByRole('menuitem', { name: 'Inhabilitar' }).waitFor();
    await shot(admin, '63_admin_users_menu');
    await admin.getByRole('menuitem', { name: 'Inhabilitar' }).click();
    await card(admin, 'Dana Donadora').getByText('Inhabilitado', { exact: true }).waitFor({ timeout: 10_000 });

    await donor.getByText('Bienvenido de Vuelta').waitFor({ timeout: 10_000 });
    // Exactly one screen is left in the document, so the home isn't still there beneath the login.
    expect(await donor.locator('.verdal-screen').count()).toBe(1);
    // The fetch runs inside the donor's page with its cookies, so a null account shows that the
    // session itself has ended, not just that the screen changed.
    expect(await donor.evaluate(() => fetch('/api/auth/session').then((r) => r.json()))).toEqual({ account: null });
    await shot(donor, '64_disabled_donor_to_login');
    await Promise.all([donor.context().close(), admin.context().close()]);
  }, 120_000);

  it("deletes a center from the list after the confirmation, and it leaves a donor's open map", async () => {
    await seedCenter('c-verde', 'Hogar Verde', 'verde@prueba.mx', 250, true);
    await seedPerson(app, 'eva@prueba.mx', { rol: ROL_DONADOR, nombreCompleto: 'Eva Donadora' });
    // Only the donor is given a position, the one the near center was placed beside.
    const [donor, admin] = await Promise.all([openHome('eva@prueba.mx', 'Historial', true), openAdminHome()]);
    await donor.getByRole('button', { name: 'Buscar Centro para Donar' }).click({ timeout: 30_000 });
    const marker = donor.locator('img.leaflet-marker-icon[alt="Hogar Verde"]');
    await marker.waitFor({ timeout: 30_000 });

    await admin.getByRole('button', { name: 'Centros' }).click();
    await card(admin, 'Hogar Verde')
      .getByText('Responsable de Hogar Verde', { exact: true })
      .waitFor({ timeout: 10_000 });
    expect(await card(admin, 'Hogar Verde').getByText('250.0 L', { exact: true }).count()).toBe(1);
    await shot(admin, '65_admin_centers');
    await pick(admin, 'Hogar Verde', 'Eliminar');
    // A locator is resolved anew at each use, so `dialog` serves for both openings of the
    // confirmation.
    const dialog = admin.getByRole('dialog', { name: '¿Eliminar Centro?' });
    await dialog.waitFor();
    await shot(admin, '66_admin_delete_center');
    // Back closes the confirmation first and leaves the center in place.
    await admin.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(await card(admin, 'Hogar Verde').count()).toBe(1);
    expect(await marker.count()).toBe(1);

    await pick(admin, 'Hogar Verde', 'Eliminar');
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    // `detached` asks for the card to leave the document, where `hidden` would also accept one
    // that is merely out of sight.
    await card(admin, 'Hogar Verde').waitFor({ state: 'detached', timeout: 10_000 });
    // The donor's page isn't reloaded or touched in between, so the marker can go only if the open
    // map follows the deletion.
    await marker.waitFor({ state: 'detached', timeout: 10_000 });
    await shot(donor, '67_map_after_center_deleted');
    await Promise.all([donor.context().close(), admin.context().close()]);
  }, 120_000);
});
