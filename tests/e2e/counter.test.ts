// At the counter, on phones against the real server: a center marks a pending donation not received and its donor
// cancels another from the history, both leaving every pending list live; a center records oil brought by someone
// without the app, which counts in its stock and its report, by name; a donor opens the maps app at a center.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CollectionCenterModel } from '../../src/core/model/collection_center_model';
import { UserModel } from '../../src/core/model/user_model';
import { COLLECTION_CENTERS, DONATIONS, USERS } from '../../src/core/model/vocabulary';
import { Timestamp } from '../../src/core/platform/document_store';
import { centerDocument, donationDocument } from '../../src/test/records';
import { button, phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

/**
 * Both sides of the counter run against one server: each test seeds accounts and centers straight
 * into the store, signs in phones that act through the screens, then checks the screens and, where
 * totals matter, the store behind them. The tests share this app, so each seeds under a tag and
 * email of its own. Starting totals are mostly not zero, so a donation wrongly counted or an
 * addition that overwrites the stock would show. Pages left open on a list are never reloaded,
 * which makes their changes proof of live updates.
 */
const app = phoneApp();

/**
 * Store timestamps are built from milliseconds, 60,000 to the minute: minutesAgo(5) lies 300,000
 * ms before the moment of the call.
 */
const minutesAgo = (minutes: number) => Timestamp.fromDate(new Date(Date.now() - minutes * 60_000));

/** A center of its own for each test, run by a new account, with `stock` liters held, at its own place. */
async function seedCenter(tag: string, stock = 0, place = { latitud: 18.01, longitud: -92.93 }) {
  const { documents } = app.server.context;
  const email = `${tag}@centro.mx`;
  const owner = await seedPerson(app, email, { rol: 'centro', nombreCompleto: `Responsable ${tag}` });
  const id = `c-${tag}`;
  await documents.setDocument(
    documents.doc(COLLECTION_CENTERS, id),
    centerDocument({
      id,
      userId: owner,
      nombreCentro: `Centro ${tag}`,
      totalLitrosAcumulados: stock,
      ...place,
    }),
  );
  return { email, id };
}

/**
 * Reads the totals from the store rather than from a screen, so a figure that is right only on the
 * page would not pass. Without a donorId no user is read and donor stays undefined; a document
 * that does not exist is read as an empty map.
 */
async function stored(centerId: string, donorId?: string) {
  const { documents } = app.server.context;
  const center = CollectionCenterModel.fromMap(
    (await documents.getDocument(documents.doc(COLLECTION_CENTERS, centerId))).data ?? {},
  );
  const donor =
    donorId === undefined
      ? undefined
      : UserModel.fromMap((await documents.getDocument(documents.doc(USERS, donorId))).data ?? {}).totalLitrosDonados;
  return { center: center.totalLitrosAcumulados, donor };
}

/**
 * Gives the raw stored status, not the label on the screens, and undefined when the donation does
 * not exist.
 */
const statusOf = async (id: string) => {
  const { documents } = app.server.context;
  return (await documents.getDocument(documents.doc(DONATIONS, id))).data?.['status'];
};

/**
 * Role names match by substring and without regard to case unless exact is set, so a tab's name
 * could also match a longer button. The long timeout covers a home still loading after sign-in.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).click({ timeout: 30_000 });

describe('at the counter', () => {
  it('a donation not received and one cancelled by its donor leave every pending list and count in nothing', async () => {
    const { documents } = app.server.context;
    const center = await seedCenter('norte', 30);
    const donorId = await seedPerson(app, 'dora@prueba.mx', { rol: 'donador', nombreCompleto: 'Dora Donadora' });
    // The donor starts at 8 liters and the center at 30. Counting the 4 or the 6 liters by mistake
    // would move both figures, while a start at zero could hide a total that was reset.
    await documents.updateDocument(documents.doc(USERS, donorId), { totalLitrosDonados: 8 });
    // The dates fix the order: d-cerca, 5 minutes old, is the newest and is the one the donor
    // cancels; d-lejos, 90 minutes old, is left for the center to refuse.
    for (const [id, liters, minutes] of [
      ['d-lejos', 4, 90],
      ['d-cerca', 6, 5],
    ] as const) {
      await documents.setDocument(
        documents.doc(DONATIONS, id),
        donationDocument({
          userId: donorId,
          centerId: center.id,
          centerName: 'Centro norte',
          amountInLiters: liters,
          date: minutesAgo(minutes),
        }),
      );
    }

    const staff = await signedInPhone(app, center.email, PASSWORD);
    await button(staff, '2 Donaciones Pendientes').waitFor({ timeout: 30_000 });
    // The staff phone opens its pending list before the donor acts and stays there, so the
    // cancelled donation has to leave it without any navigation.
    await tab(staff, 'Validar');
    await visible(staff, '6.0 Litros').waitFor();

    const donor = await signedInPhone(app, 'dora@prueba.mx', PASSWORD);
    await visible(donor, 'Pendiente').waitFor({ timeout: 30_000 });
    await tab(donor, 'Historial');
    await visible(donor, 'Estado: Pendiente').first().waitFor();
    expect(await button(donor, 'Cancelar donación').count()).toBe(2);

    // The donor calls off the newest, after the question; the center's list loses it live.
    await button(donor, 'Cancelar donación').first().click();
    const question = donor.getByRole('dialog', { name: '¿Cancelar donación?' });
    await question
      .getByText('6.0 Litros en Centro norte: el centro ya no la esperará y no contará en tu total.')
      .waitFor();
    await shot(donor, '70_donor_cancel_question');
    // The search stays inside the dialog because the history's "Cancelar donación" button differs
    // from this one only by a capital letter, which role names ignore by default.
    await question.getByRole('button', { name: 'Cancelar Donación' }).click();
    await visible(donor, 'Donación cancelada.').waitFor();
    await visible(donor, 'Estado: Cancelada').waitFor();
    expect(await button(donor, 'Cancelar donación').count()).toBe(1);
    // Waiting for the element to be detached allows for the time the change takes to reach the
    // other phone. The 4.0 liters must still be there afterwards: only the cancelled donation
    // leaves.
    await visible(staff, '6.0 Litros').waitFor({ state: 'detached', timeout: 10_000 });
    await visible(staff, '4.0 Litros').waitFor();

    // The center did not receive the other one.
    await button(staff, 'No se recibió').click();
    const notReceived = staff.getByRole('dialog', { name: '¿No se recibió?' });
    await notReceived
      .getByText('La donación de 4.0 Litros sale de tus pendientes y no cuenta en ningún total.')
      .waitFor();
    await shot(staff, '71_center_not_received_question');
    await notReceived.getByRole('button', { name: 'Marcar como No Recibida' }).click();
    await visible(staff, 'Donación marcada como no recibida.').waitFor();
    await visible(staff, '¡Excelente! No hay donaciones pendientes por confirmar.').waitFor();
    await shot(staff, '72_center_none_pending');

    await visible(donor, 'Estado: No recibida').waitFor({ timeout: 10_000 });
    // With one donation cancelled and the other not received, neither can be cancelled any more.
    expect(await button(donor, 'Cancelar donación').count()).toBe(0);
    // No donation here is of 8 liters, so the single "8.0 Litros" is the donor's total, unchanged
    // by the 6 and the 4.
    expect(await visible(donor, '8.0 Litros').count()).toBe(1);
    await shot(donor, '73_donor_history_closed');
    await tab(donor, 'Inicio');
    // The home shows the state of the newest donation, d-cerca, although d-lejos was the last one
    // to change.
    await visible(donor, 'Cancelada').waitFor();
    await tab(staff, 'Panel');
    await button(staff, '0 Donaciones Pendientes').waitFor();
    expect(await button(staff, '30.0 L Total Acumulado').count()).toBe(1);

    // The store keeps its own codes, 'cancelada' and 'no_recibida', apart from the labels shown on
    // the screens.
    expect([await statusOf('d-cerca'), await statusOf('d-lejos')]).toEqual(['cancelada', 'no_recibida']);
    expect(await stored(center.id, donorId)).toEqual({ center: 30, donor: 8 });
    for (const page of [staff, donor]) await page.context().close();
  }, 180_000);

  it('a walk-in counts in the stock, the recent activity, the report and its file, by the name given', async () => {
    // A stock of 10 liters beforehand shows that the delivery is added to it: 10 + 7.5 = 17.5.
    const center = await seedCenter('sur', 10);
    const staff = await signedInPhone(app, center.email, PASSWORD);
    await button(staff, '10.0 L Total Acumulado').waitFor({ timeout: 30_000 });
    await tab(staff, 'Validar');
    await button(staff, 'Registrar Entrega Directa').click();
    const dialog = staff.getByRole('dialog', { name: 'Entrega Directa' });
    await dialog.getByLabel('Nombre de quien entrega (opcional)').fill('Marta Ruiz');
    await dialog.getByLabel('Litros recibidos').fill('7.5');
    await shot(staff, '74_center_walk_in_dialog');
    await dialog.getByRole('button', { name: 'Registrar Entrega' }).click();
    await visible(staff, '¡Entrega registrada exitosamente!').waitFor();
    expect(await dialog.count()).toBe(0);
    // It was never pending.
    expect(await visible(staff, '¡Excelente! No hay donaciones pendientes por confirmar.').count()).toBe(1);

    await tab(staff, 'Panel');
    await button(staff, '17.5 L Total Acumulado').waitFor({ timeout: 10_000 });
    await visible(staff, '7.5 L de Marta Ruiz (entrega directa)').waitFor();
    await shot(staff, '75_center_dashboard_walk_in');

    await tab(staff, 'Reportes');
    await staff.getByRole('button', { name: 'Generar Reporte' }).click();
    await visible(staff, 'Donador: Marta Ruiz (entrega directa)').waitFor({ timeout: 30_000 });
    // The figure appears twice because this delivery is all the report holds; the 10 liters seeded
    // as stock have no donation behind them and add nothing to it.
    expect(await visible(staff, '7.5 L').count()).toBe(2);
    await shot(staff, '76_center_report_walk_in', true);
    // The wait for the download is set up before the click and awaited after it; started later, it
    // could miss the event.
    const download = staff.waitForEvent('download');
    await staff.getByRole('button', { name: 'Exportar CSV' }).click();
    const lines = readFileSync(await (await download).path(), 'utf8').split('\r\n');
    // The date and time may be any, but the rest of the row is fixed: the name with its walk-in
    // mark, the liters as a bare 7.5 without a unit, and the status of a confirmed donation.
    expect(lines[1]).toMatch(/^\d+\/\d+\/\d{4},\d\d:\d\d,Marta Ruiz \(entrega directa\),7\.5,confirmada$/);
    expect(lines).toHaveLength(3);

    // Only the stock is compared, since stored() gets no donor id here: a walk-in has no account
    // whose total could grow.
    expect(await stored(center.id)).toMatchObject({ center: 17.5 });
    await staff.context().close();
  }, 180_000);

  it("a center's details open the maps app at its position", async () => {
    // This place differs from seedCenter's default, so the marker to be clicked does not lie under
    // one of a center seeded there. The phone is set 0.005 degrees south of it, about half a
    // kilometer away.
    await seedCenter('maps', 0, { latitud: 17.995, longitud: -92.95 });
    await seedPerson(app, 'mapa@prueba.mx', { rol: 'donador', nombreCompleto: 'Mario Mapa' });
    const donor = await signedInPhone(app, 'mapa@prueba.mx', PASSWORD, { latitude: 17.99, longitude: -92.95 });
    // The address the page hands to the phone: the browser asks to navigate to it, and nothing here answers geo:.
    const cdp = await donor.context().newCDPSession(donor);
    // The browser sends the events of the Page domain only once it is enabled, and the listener
    // must be in place before the button is pressed.
    await cdp.send('Page.enable');
    const asked: string[] = [];
    cdp.on('Page.frameRequestedNavigation', ({ url }) => asked.push(url));

    await visible(donor, '¡Realiza tu primera donación!').waitFor({ timeout: 30_000 });
    await donor.getByRole('button', { name: 'Buscar Centro para Donar' }).click();
    await donor.locator('img.leaflet-marker-icon[alt="Centro maps"]').click({ timeout: 30_000 });
    await button(donor, 'Cómo llegar').waitFor();
    await shot(donor, '77_donor_center_details_directions');
    await button(donor, 'Cómo llegar').click();
    // The event arrives some time after the click, hence the poll. Other navigations are filtered
    // out, and exactly one geo: address must remain: the position, then the same position as the
    // query with the center's name as its label, its space encoded as %20.
    await expect
      .poll(() => asked.filter((url) => url.startsWith('geo:')))
      .toEqual(['geo:17.995,-92.95?q=17.995,-92.95(Centro%20maps)']);
    // The app stays where it was.
    expect(await button(donor, 'Pre-registrar Donación').count()).toBe(1);
    await donor.context().close();
  }, 120_000);
});
