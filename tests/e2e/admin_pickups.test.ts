// An administrator's pickup road on one phone while the center that asked sits on another: the center's request
// shows live under "Pendientes", is scheduled, moves to "Agendadas", is confirmed with other liters than it
// estimated, and the center reads its stock emptied and its historical total raised.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatLongDate } from '../../src/core/format/date_format';
import { PickupRequestModel } from '../../src/core/model/pickup_request_model';
import { COLLECTION_CENTERS, PICKUP_REQUESTS, RECOLECCION_PENDIENTE } from '../../src/core/model/vocabulary';
import { writes } from '../../src/core/services/catalogue';
import { API, CLIENT_HEADER, encodeData, type WireData, type WireSnapshot } from '../../src/core/platform/local/wire';
import { centerDocument } from '../../src/test/records';
import { phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

/** Waits for the running transitions (a card opening, a dialog fading in) to end or be cut short, for a picture. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.allSettled(document.getAnimations().map((animation) => animation.finished)));

/** A request of the API from inside the phone's own page, with its session, as the app's adapters send it. */
function fromPhone(page: Page, path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  return page.evaluate(
    async ({ path, body, header }) => {
      const response = await fetch(path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [header]: '1' },
        body: JSON.stringify(body),
      });
      return { status: response.status, json: response.status === 200 ? await response.json() : await response.text() };
    },
    { path, body, header: CLIENT_HEADER },
  );
}

/** The center's two totals, as its own account reads them. */
async function centerTotals(page: Page, centerId: string): Promise<WireData> {
  const answer = await fromPhone(page, API.documentGet, { ref: { collection: COLLECTION_CENTERS, id: centerId } });
  const data = (answer.json as { snapshot: WireSnapshot }).snapshot.data ?? {};
  return {
    totalLitrosAcumulados: data['totalLitrosAcumulados'] ?? null,
    historicoLitrosRecolectados: data['historicoLitrosRecolectados'] ?? null,
  };
}

describe('pickup management', () => {
  it('schedules and confirms a center request, and the center reads its totals follow', async () => {
    const { documents } = app.server.context;
    await seedPerson(app, 'laura@verdal.mx', { rol: 'administrador', nombreCompleto: 'Laura Administradora' });
    const owner = await seedPerson(app, 'puerto@prueba.mx', { rol: 'centro', nombreCompleto: 'Rosa Responsable' });
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c-puerto'),
      centerDocument({
        id: 'c-puerto',
        userId: owner,
        direccionCompleta: 'Malecón 5, Centro',
        totalLitrosAcumulados: 230,
        historicoLitrosRecolectados: 40,
      }),
    );

    const admin = await signedInPhone(app, 'laura@verdal.mx', PASSWORD);
    await admin.getByRole('button', { name: 'Solicitudes' }).click({ timeout: 30_000 });
    await visible(admin, 'No hay solicitudes pendientes.').waitFor({ timeout: 30_000 });

    // The center asks from its own phone, through the API its screens use, for the 230 liters it holds.
    const center = await signedInPhone(app, 'puerto@prueba.mx', PASSWORD);
    await center.getByRole('button', { name: 'Recolección' }).waitFor({ timeout: 30_000 });
    const request = new PickupRequestModel({
      id: '',
      centerId: 'c-puerto',
      centerName: 'Restaurante El Puerto',
      estimatedLiters: 230,
      requestDate: new Date(),
      status: RECOLECCION_PENDIENTE,
      scheduledDate: null,
    });
    const [asked] = writes.createPickupRequest(request, 'p-puerto');
    if (asked?.kind !== 'set') throw new Error('una solicitud nueva se escribe con set');
    expect(
      (await fromPhone(center, API.documentCommit, { writes: [{ ...asked, data: encodeData(asked.data) }] })).status,
    ).toBe(204);

    await visible(admin, 'Restaurante El Puerto').waitFor({ timeout: 10_000 });
    expect(await visible(admin, 'Estimado: 230.0 L').count()).toBe(1);
    expect(await visible(admin, 'hace un momento').count()).toBe(1);
    await shot(admin, '80_admin_pickups_pending');
    await visible(admin, 'Restaurante El Puerto').click();
    await visible(admin, 'Detalles del Centro').waitFor();
    for (const text of ['Rosa Responsable', '9931234567', 'Malecón 5, Centro'])
      expect(await visible(admin, text).count()).toBe(1);
    expect(await admin.getByLabel('Llamar a 9931234567').count()).toBe(1);
    await settled(admin);
    await shot(admin, '81_admin_pickup_details');

    // Back closes the calendar first and leaves the request as it was.
    await admin.getByRole('button', { name: 'Agendar' }).click();
    const calendar = admin.getByRole('dialog');
    await calendar.getByRole('button', { name: 'OK' }).waitFor({ timeout: 30_000 });
    await settled(admin);
    await shot(admin, '82_admin_pickup_calendar');
    await admin.goBack();
    await calendar.waitFor({ state: 'detached' });
    expect(await visible(admin, 'Detalles del Centro').count()).toBe(1);

    // The fifth day from today, which may lie in the next month.
    const day = new Date();
    day.setHours(0, 0, 0, 0);
    day.setDate(day.getDate() + 5);
    await admin.getByRole('button', { name: 'Agendar' }).click();
    await calendar.getByRole('button', { name: 'OK' }).waitFor();
    if (day.getMonth() !== new Date().getMonth()) await calendar.getByRole('button', { name: 'Mes siguiente' }).click();
    await calendar.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    await admin.mouse.move(0, 0);
    await admin.getByText('Recolección agendada con éxito.').waitFor();
    await calendar.waitFor({ state: 'detached' });
    await visible(admin, 'No hay solicitudes pendientes.').waitFor({ timeout: 10_000 });
    const stored = async () =>
      PickupRequestModel.fromSnapshot({
        id: 'p-puerto',
        data: (await documents.getDocument(documents.doc(PICKUP_REQUESTS, 'p-puerto'))).data ?? {},
      });
    expect(await stored()).toMatchObject({ status: 'agendada', scheduledDate: day });

    await admin.getByRole('tab', { name: 'Agendadas' }).click();
    await visible(admin, 'Restaurante El Puerto').click();
    await visible(admin, formatLongDate(day)).waitFor();
    await settled(admin);
    await shot(admin, '83_admin_pickup_scheduled');

    // Confirmed with other liters than the 230 estimated; the center has meanwhile taken in more.
    await documents.updateDocument(documents.doc(COLLECTION_CENTERS, 'c-puerto'), { totalLitrosAcumulados: 236 });
    await admin.getByRole('button', { name: 'Confirmar' }).click();
    const confirmation = admin.getByRole('dialog', { name: 'Confirmar Recolección' });
    const liters = confirmation.getByLabel('Litros recolectados (reales)');
    expect(await liters.inputValue()).toBe('230.0');
    await liters.fill('212.5');
    await settled(admin);
    await shot(admin, '84_admin_pickup_confirm');
    await confirmation.getByRole('button', { name: 'Confirmar' }).click();
    await admin.mouse.move(0, 0);
    await admin.getByText('Recolección confirmada con éxito.').waitFor();
    await confirmation.waitFor({ state: 'detached' });
    await visible(admin, 'No hay solicitudes agendadas.').waitFor({ timeout: 10_000 });
    await admin.getByRole('tab', { name: 'Completadas' }).click();
    await visible(admin, 'Restaurante El Puerto').waitFor();
    await settled(admin);
    await shot(admin, '85_admin_pickup_completed');
    // Beside the estimate, what was really collected, the day and who confirmed it.
    expect(await visible(admin, 'Recolectado: 212.5 L').count()).toBe(1);
    await visible(admin, 'Restaurante El Puerto').click();
    await visible(admin, 'Confirmado por').waitFor();
    for (const text of ['Estimado: 230.0 L', formatLongDate(new Date()), 'Laura Administradora'])
      expect(await visible(admin, text).count()).toBe(1);
    await settled(admin);
    await shot(admin, '85b_admin_pickup_collected');

    // The center's own account reads the liters moved out of its stock into its history.
    await expect
      .poll(() => centerTotals(center, 'c-puerto'), { timeout: 10_000 })
      .toEqual({ totalLitrosAcumulados: 0, historicoLitrosRecolectados: 252.5 });
    expect(await stored()).toMatchObject({
      status: 'completada',
      estimatedLiters: 230,
      collectedLiters: 212.5,
      confirmedByName: 'Laura Administradora',
    });

    // The center's history shows the liters collected and their day under its request.
    await center.getByRole('button', { name: 'Recolección' }).click();
    const today = new Date();
    const collected = `Recolectado: 212.5 Litros el ${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`;
    await visible(center, collected).waitFor({ timeout: 10_000 });
    await shot(center, '85c_center_request_collected');

    await admin.getByRole('button', { name: 'Perfil' }).click();
    await visible(admin, 'Laura Administradora').waitFor();
    expect(await visible(admin, 'laura@verdal.mx').count()).toBe(1);
    expect(await visible(admin, 'Administrador').count()).toBe(1);
    await shot(admin, '86_admin_profile');
    await admin.context().close();
    await center.context().close();
  }, 180_000);
});
