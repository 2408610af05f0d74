// Every screen of the app, each dialog and sheet opened once, passes the accessibility check: one walk per road, the
// public screens and each home, so a run lists every screen with a fault at once.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { COLLECTION_CENTERS, DONATIONS, PICKUP_REQUESTS, RECOLECCION_AGENDADA } from '../../src/core/model/vocabulary';
import { Timestamp } from '../../src/core/platform/document_store';
import { centerDocument, donationDocument, pickupDocument } from '../../src/test/records';
import { expectAccessible } from './accessibility';
import { button, phoneApp, signedInPhone, visible } from './harness';
import { HOMES, tabButton } from './homes';
import { PASSWORD, resetTokenInOutbox, seedPerson } from './seed';

/**
 * The walks share this app and its records: what one walk stores, a later one finds.
 */
const app = phoneApp();

/**
 * Roles go by their names in `HOMES` (`donor`, `center`, `administrator`), not by the `rol` values
 * the accounts are seeded with. A name that is not there gives an empty list, and `walkTabs` then
 * visits nothing.
 */
const tabsOf = (role: string) => HOMES.find((home) => home.role === role)?.tabs ?? [];

/** Each tab of the home shown, checked once its data has come. */
async function walkTabs(page: Page, role: string): Promise<void> {
  // Leaves the last tab of the home selected, so a walk that goes on from here first picks the tab
  // it needs.
  for (const label of tabsOf(role)) {
    await tabButton(page, label).click({ timeout: 30_000 });
    // Playwright calls the network idle after half a second without requests. Checking sooner
    // could examine a spinner in place of the tab's content.
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, `${role}: ${label}`);
  }
}

/** A center of the account `owner` at the donor's doorstep, with a donation waiting and a pickup asked and one set. */
async function seedCenter(owner: string, donor: string): Promise<void> {
  // The records go straight into the server's store, past the app's forms. Two values are tied to
  // the walks: 230 litres is what the center's panel must show as `230.0 L Total Acumulado`, and
  // latitude 18.01 lies about 1.1 km north of the 18.0 at which the donor's phone is placed.
  const { documents } = app.server.context;
  await documents.setDocument(
    documents.doc(COLLECTION_CENTERS, 'c-puerto'),
    centerDocument({
      id: 'c-puerto',
      userId: owner,
      nombreCentro: 'Restaurante El Puerto',
      latitud: 18.01,
      longitud: -92.93,
      totalLitrosAcumulados: 230,
    }),
  );
  await documents.setDocument(
    documents.doc(DONATIONS, 'd-espera'),
    donationDocument({ userId: donor, centerId: 'c-puerto', amountInLiters: 6, date: Timestamp.fromDate(new Date()) }),
  );
  // This request takes its status from the record builder and is the one opened under
  // `Solicitudes`; the next is set to scheduled, so that `Agendadas` has an entry without any walk
  // scheduling one.
  await documents.setDocument(
    documents.doc(PICKUP_REQUESTS, 'p-puerto'),
    pickupDocument({ centerId: 'c-puerto', requestDate: Timestamp.fromDate(new Date()) }),
  );
  await documents.setDocument(
    documents.doc(PICKUP_REQUESTS, 'p-agendada'),
    pickupDocument({
      id: 'p-agendada',
      centerId: 'c-puerto',
      status: RECOLECCION_AGENDADA,
      requestDate: Timestamp.fromDate(new Date()),
      scheduledDate: Timestamp.fromDate(new Date()),
    }),
  );
}

/**
 * Holds the promise and not a flag, so a walk that asks while the seeding is under way waits for
 * the same run. A failed seeding is kept as well: later walks get the same error and do not seed
 * twice.
 */
let seeded: Promise<void> | undefined;
/** The three accounts of the walks and the center between them, seeded once for whichever walk comes first. */
const seedAccounts = () =>
  (seeded ??= (async () => {
    // The accounts come before the center because its record carries the owner's id and its
    // donation the donor's.
    const donor = await seedPerson(app, 'dana@prueba.mx', { rol: 'donador', nombreCompleto: 'Dana Donadora' });
    const owner = await seedPerson(app, 'puerto@prueba.mx', { rol: 'centro', nombreCompleto: 'Rosa Responsable' });
    await seedPerson(app, 'laura@verdal.mx', { rol: 'administrador', nombreCompleto: 'Laura Administradora' });
    await seedCenter(owner, donor);
  })());

// Each walk closes its browser context at the end, which drops its sign-in and its offline state,
// while the records stay in the shared app. The walks therefore cancel the questions they open, so
// that the center, its waiting donation and its pickups are still there for the others. Those that
// use the seeded accounts ask for them first, so each can also run by itself.
describe('the accessibility of every screen', () => {
  it('holds on the start, registration, sign-in and password recovery screens', async () => {
    await seedAccounts();
    const page = await app.page();
    await page.goto(app.url);
    // The splash gives way to the welcome screen by itself, so it is checked as soon as its text
    // appears.
    await page.getByText('Repiensa • Recupera • Recicla').waitFor();
    await expectAccessible(page, 'splash');
    await page.getByText('Recicla tu Aceite, Renueva el Planeta').waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'welcome');

    await page.getByRole('button', { name: 'Crear una Cuenta' }).click();
    await visible(page, 'Únete a nuestra comunidad').waitFor();
    await expectAccessible(page, 'registration of a center');
    // Sending the form while it is still empty is what brings up the error dialog.
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await page.getByText('Error de Registro').waitFor();
    await expectAccessible(page, 'registration error dialog');
    await page.getByRole('button', { name: 'Entendido' }).click();
    // Waits until the dialog has left the document, so that the next check does not meet it half
    // closed.
    await page.getByText('Error de Registro').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Ciudadano responsable' }).click();
    await expectAccessible(page, 'registration of a donor');
    // The notice opens in a second page of the same context, so the registration stays as it was
    // on the first, where `Volver` is pressed afterwards.
    const notice = await page.context().newPage();
    await notice.goto(`${app.url}/politica_de_privacidad`);
    await expectAccessible(notice, 'privacy notice');
    await notice.close();
    await button(page, 'Volver').click();

    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    // The welcome screen and the sign-in form both have a button named `Iniciar Sesión`. Waiting
    // for this heading makes sure the later press sends the form.
    await page.getByText('Bienvenido de Vuelta').waitFor();
    await expectAccessible(page, 'login');
    await page.getByPlaceholder('Correo electrónico').fill('dana@prueba.mx');
    await page.getByPlaceholder('Contraseña').fill('equivocada');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByText('Correo o contraseña incorrectos.').waitFor();
    await expectAccessible(page, 'login with a wrong password');

    await page.getByText('¿Olvidaste tu contraseña?').click();
    await page.getByText('Recuperar Contraseña').waitFor();
    await expectAccessible(page, 'password recovery');
    // Playwright ignores case unless told to be exact, and the sign-in field differs from this one
    // just by its small `e` in `electrónico`.
    await page.getByPlaceholder('Correo Electrónico', { exact: true }).fill('dana@prueba.mx');
    await page.getByRole('button', { name: 'Enviar Enlace' }).click();
    await page.getByText('Enlace de recuperación enviado a tu correo.').waitFor();
    await expectAccessible(page, 'password recovery sent');

    // `vi.waitFor` tries again while its callback throws or rejects, so a mail not yet in the
    // outbox is turned into a rejection. Returning the missing token would end the wait at once.
    const token = await vi.waitFor(() => resetTokenInOutbox(app) ?? Promise.reject(new Error('sin correo')));
    // The page is opened but no new password is sent, so the donor's walk can still sign in with
    // `PASSWORD`.
    await page.goto(`${app.url}/restablecer?token=${token}`);
    await expectAccessible(page, 'new password page');
    // A made-up token stands for a spent link, so no real one has to be used up first.
    await page.goto(`${app.url}/restablecer?token=caducado`);
    await expectAccessible(page, 'new password page with a spent link');
    await page.context().close();
  }, 120_000);

  it("holds on a new donor's welcome, and on the screens without signal", async () => {
    // Registers an account of its own, because the welcome checked here greets a new account; the
    // seeded ones are not needed.
    const page = await app.page();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Crear una Cuenta' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Ciudadano responsable' }).click();
    // Until the center's form has faded out, both forms show their fields.
    await page.getByPlaceholder('Número de celular').waitFor({ state: 'detached' });
    // `exact` matters for `Contraseña`, which would otherwise match inside `Confirmar contraseña`
    // too. The filter on visible fields passes over any of the same hint that are in the document
    // but not shown.
    for (const [hint, value] of [
      ['Nombre y apellido completo', 'Nora Nueva'],
      ['Correo electrónico', 'nora@prueba.mx'],
      ['Contraseña', PASSWORD],
      ['Confirmar contraseña', PASSWORD],
    ] as const)
      await page.getByPlaceholder(hint, { exact: true }).filter({ visible: true }).fill(value);
    await page.getByText('He leído y acepto el acuerdo de confidencialidad').click();
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await button(page, 'Continuar').waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'welcome of a new account');
    await button(page, 'Continuar').click();
    await tabButton(page, 'Historial').waitFor({ timeout: 30_000 });
    // The reload below happens without a network, so the service worker must be active before the
    // connection is cut. `void` keeps the registration object from being sent back to the test,
    // which has no use for it.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    await page.context().setOffline(true);
    await page.getByRole('status').filter({ hasText: 'Sin conexión' }).waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'the bar of a lost connection');
    // The first check saw the connection drop under an open home; the reload covers the other
    // case, an app started with no signal.
    await page.reload();
    await page.getByText('No se pudo conectar con el servidor. Verifica tu conexión.').waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'opened without signal');
    await page.context().close();
  }, 120_000);

  it("holds on the donor's tabs, the map, its sheets and the donation", async () => {
    await seedAccounts();
    const page = await signedInPhone(app, 'dana@prueba.mx', PASSWORD, { latitude: 18.0, longitude: -92.93 });
    await walkTabs(page, 'donor');
    // `walkTabs` ended on the last tab, and the search for a center starts from the first.
    await tabButton(page, 'Inicio').click();
    await page.getByRole('button', { name: 'Buscar Centro para Donar' }).click();
    // The marker carries the center's name as its `alt`, so its presence shows that the record has
    // reached the map, not just that the map is drawn.
    await page.locator('img.leaflet-marker-icon[alt="Restaurante El Puerto"]').waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'donor: map');
    await page.getByRole('button', { name: 'Ver Centros Cercanos' }).click();
    await page.getByText('Restaurante El Puerto', { exact: true }).waitFor();
    await expectAccessible(page, 'donor: nearby centers');
    await page.getByText('Restaurante El Puerto', { exact: true }).click();
    // The list entry just tapped has the same text; the level 1 heading tells the details screen
    // from it.
    await page.getByRole('heading', { name: 'Restaurante El Puerto', level: 1 }).waitFor();
    await page.getByText('Rosa Responsable').waitFor();
    await expectAccessible(page, "donor: a center's details");
    await page.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    await page.getByLabel('Cantidad en litros').waitFor();
    await expectAccessible(page, 'donor: donation sheet');
    // With no amount typed the sheet stays open and shows its error, which is checked before a
    // valid amount is given.
    await page.getByRole('button', { name: 'Donar' }).click();
    await page.getByText('Ingresa una cantidad válida').waitFor();
    await expectAccessible(page, 'donor: donation sheet with a wrong amount');
    // These 3 litres are really stored, next to the 6 litres seeded as `d-espera`.
    await page.getByLabel('Cantidad en litros').fill('3');
    await page.getByRole('button', { name: 'Donar' }).click();
    await page.getByText('¡Gracias! Tu donación ha sido pre-registrada.').waitFor();
    await expectAccessible(page, 'donor: donation thanked');
    await tabButton(page, 'Historial').click({ timeout: 30_000 });
    // More than one donation can be cancelled by now, the seeded one and the one just made, hence
    // `first()`.
    await button(page, 'Cancelar donación').first().click();
    await page.getByRole('dialog').waitFor();
    await expectAccessible(page, 'donor: cancel question');
    // `Volver` declines the question, so the donations go on waiting for the center's walk.
    await page.getByRole('dialog').getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.context().close();
  }, 120_000);

  it("holds on the center's tabs, its dialogs and its report", async () => {
    await seedAccounts();
    const page = await signedInPhone(app, 'puerto@prueba.mx', PASSWORD);
    // The figure appears once the center's record has arrived, so the tabs are not walked before
    // that.
    await button(page, '230.0 L Total Acumulado').waitFor({ timeout: 30_000 });
    await walkTabs(page, 'center');

    await tabButton(page, 'Panel').click();
    await button(page, '230.0 L Total Acumulado').click();
    await page.getByRole('dialog').waitFor();
    await expectAccessible(page, 'center: stock dialog');
    // Cancelling leaves the stock at 230 litres, the figure by which this walk finds its button.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await tabButton(page, 'Validar').click();
    // There is one waiting donation if this walk runs alone and two after the donor's, so the
    // first is taken.
    await button(page, 'Confirmar y/o Ajustar').first().click();
    await page.getByRole('dialog').waitFor();
    await expectAccessible(page, 'center: confirmation dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The confirmation above was cancelled, so the donation still waits and offers this second
    // answer.
    await button(page, 'No se recibió').first().click();
    await page.getByRole('dialog').waitFor();
    await expectAccessible(page, 'center: not received question');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await button(page, 'Registrar Entrega Directa').click();
    await page.getByRole('dialog').waitFor();
    await expectAccessible(page, 'center: walk-in dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await tabButton(page, 'Reportes').click();
    // The button's name goes on with the period chosen, so just its beginning is matched.
    await page.getByRole('button', { name: /^Período:/ }).click();
    const picker = page.getByRole('dialog', { name: /Selecciona un período/ });
    await picker.getByRole('button', { name: 'Aceptar' }).waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'center: report period');
    // Accepts the period as the picker offers it.
    await picker.getByRole('button', { name: 'Aceptar' }).click();
    await button(page, 'Generar Reporte').click();
    // Either outcome will do: the accessibility of the report is under test, not which donations
    // fall within the period.
    await visible(page, 'Detalle de Donaciones')
      .or(visible(page, 'No se encontraron donaciones en este período.'))
      .waitFor();
    await page.waitForLoadState('networkidle');
    await expectAccessible(page, 'center: report');

    await tabButton(page, 'Perfil').click();
    // All tabs stay mounted while hidden, so the button is looked for inside the `Perfil` panel.
    const about = page.getByRole('tabpanel', { name: 'Perfil' }).getByRole('button', { name: 'Acerca de la App' });
    await about.click();
    // Reads the attribute again and again until the section reports itself open, so the check
    // covers its text as well.
    await expect.poll(() => about.getAttribute('aria-expanded')).toBe('true');
    await expectAccessible(page, 'center: about');
    await page.context().close();
  }, 120_000);

  it("holds on the administrator's tabs, the requests, the records' menus and the report", async () => {
    await seedAccounts();
    const page = await signedInPhone(app, 'laura@verdal.mx', PASSWORD);
    await tabButton(page, 'Panel').waitFor({ timeout: 30_000 });
    await walkTabs(page, 'administrator');

    await tabButton(page, 'Solicitudes').click();
    // Other tabs can hold the same name while hidden, so the entry that shows is the one pressed.
    await visible(page, 'Restaurante El Puerto').click();
    await visible(page, 'Detalles del Centro').waitFor();
    await expectAccessible(page, 'administrator: a request opened');
    await page.getByRole('button', { name: 'Agendar' }).click();
    const calendar = page.getByRole('dialog');
    await calendar.getByRole('button', { name: 'OK' }).waitFor({ timeout: 30_000 });
    await expectAccessible(page, 'administrator: scheduling calendar');
    // Escape closes the calendar without choosing a date, so the request stays unscheduled.
    await page.keyboard.press('Escape');
    await calendar.waitFor({ state: 'detached' });
    // Nothing was scheduled above, so this list relies on the pickup seeded as `p-agendada`.
    await page.getByRole('tab', { name: 'Agendadas' }).click();
    await visible(page, 'Restaurante El Puerto').click();
    await button(page, 'Confirmar').click();
    const confirmation = page.getByRole('dialog', { name: 'Confirmar Recolección' });
    await confirmation.waitFor();
    await expectAccessible(page, 'administrator: confirming a pickup');
    // The pickup stays scheduled, since confirming it would take it out of the state this step
    // needs.
    await confirmation.getByRole('button', { name: 'Cancelar' }).click();
    await confirmation.waitFor({ state: 'detached' });

    await tabButton(page, 'Centros').click();
    // The options button is sought within the center's own card, so other centers in the list
    // cannot be hit.
    const center = page.getByRole('article', { name: 'Restaurante El Puerto' });
    await center.getByRole('button', { name: 'Opciones' }).click();
    await page.getByRole('menu').waitFor();
    await expectAccessible(page, "administrator: a center's options");
    await page.getByRole('menuitem', { name: 'Eliminar' }).click();
    await page.getByRole('dialog', { name: '¿Eliminar Centro?' }).waitFor();
    await expectAccessible(page, 'administrator: deleting a center');
    // The center must outlive this question: the report below picks it from the list.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await tabButton(page, 'Reportes').click();
    await page.getByRole('combobox', { name: 'Selecciona un Centro de Acopio' }).click();
    // The options are checked while the list is open, and only after the center has come into it.
    await page.getByRole('option', { name: 'Restaurante El Puerto' }).waitFor();
    await expectAccessible(page, 'administrator: report centers');
    await page.getByRole('option', { name: 'Restaurante El Puerto' }).click();
    await button(page, 'Generar Reporte').click();
    // As in the center's walk, a report with donations and one without are both accepted.
    await visible(page, 'Detalle de Donaciones')
      .or(visible(page, 'No se encontraron donaciones en este período.'))
      .waitFor();
    await expectAccessible(page, 'administrator: report');
    await page.context().close();
  }, 120_000);
});
