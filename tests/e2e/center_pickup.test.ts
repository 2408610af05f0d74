// A collection center's pickup tab on a phone: its stock passes 200 liters through confirmations made with its own
// account, the ring follows live, one request goes out on a double tap and stays "Solicitud en Proceso" after a
// reload; a send the network loses says so in red.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLLECTION_CENTERS, DONATIONS, PICKUP_REQUESTS } from '../../src/core/model/vocabulary';
import { PickupRequestModel } from '../../src/core/model/pickup_request_model';
import { Timestamp } from '../../src/core/platform/document_store';
import { API, encodeData } from '../../src/core/platform/local/wire';
import { writes } from '../../src/core/services/catalogue';
import { centerDocument, donationDocument, makeDonation } from '../../src/test/records';
import { browserFetch, postJson } from '../../server/test_server';
import { phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

/**
 * The ring's value is a fraction of the 200 liters needed, from 0 to 1, not a number of liters.
 */
const ring = (page: Page) => page.getByRole('progressbar', { name: 'Progreso para Recolección' });
/**
 * The type admits just the two names the tests expect, before and after a request is sent. `exact`
 * turns off Playwright's default matching by part of a name.
 */
const requestButton = (page: Page, name: 'Enviar Solicitud' | 'Solicitud en Proceso') =>
  page.getByRole('button', { name, exact: true });

/** A center with `liters` held, owned by a fresh center account, and one donor's pending donations to it. */
async function seedCenter(email: string, centerId: string, liters: number, pending: readonly number[]) {
  // Each call needs its own email and center id, because the tests share one server. The donor's
  // email is derived from the center's, so it differs along with it.
  const { documents } = app.server.context;
  const owner = await seedPerson(app, email, { rol: 'centro', nombreCompleto: 'Responsable de Prueba' });
  const donor = await seedPerson(app, `donador.${email}`, { rol: 'donador' });
  await documents.setDocument(
    documents.doc(COLLECTION_CENTERS, centerId),
    centerDocument({
      id: centerId,
      userId: owner,
      nombreCentro: 'Escuela Benito Juárez',
      totalLitrosAcumulados: liters,
    }),
  );
  // Ids follow the position in `pending`: for c-benito, 40 becomes c-benito-d0 and 25.5 becomes
  // c-benito-d1, the ids confirmed later.
  for (const [i, amount] of pending.entries()) {
    await documents.setDocument(
      documents.doc(DONATIONS, `${centerId}-d${i}`),
      donationDocument({ userId: donor, centerId, amountInLiters: amount, date: Timestamp.fromDate(new Date()) }),
    );
  }
  return { donor };
}

async function openPickupTab(email: string): Promise<Page> {
  // Returns once the tab's heading is visible, which does not yet prove that its data has arrived.
  // Callers therefore wait for the empty history before they read the button or the ring.
  const page = await signedInPhone(app, email, PASSWORD);
  await page.getByRole('button', { name: 'Recolección' }).click({ timeout: 30_000 });
  await visible(page, 'Progreso para Recolección').waitFor();
  return page;
}

describe('the center pickup tab', () => {
  it('follows the stock past 200 liters, sends one request on a double tap, and keeps it in process after a reload', async () => {
    const { documents } = app.server.context;
    const { donor } = await seedCenter('benito@prueba.mx', 'c-benito', 150, [40, 25.5]);
    const page = await openPickupTab('benito@prueba.mx');
    await visible(page, 'No has realizado ninguna solicitud.').waitFor({ timeout: 10_000 });
    expect(await visible(page, '150.0 L').count()).toBe(1);
    // 150 of 200 liters gives 0.75, and the button stays disabled below the goal.
    expect(await ring(page).getAttribute('aria-valuenow')).toBe('0.75');
    expect(await requestButton(page, 'Enviar Solicitud').isDisabled()).toBe(true);
    await shot(page, 'center_pickup_150');

    // The center confirms each pending donation from its own account, as its validation screen does.
    const center = browserFetch(app.url);
    expect((await postJson(center, API.signIn, { email: 'benito@prueba.mx', password: PASSWORD })).status).toBe(200);
    // Confirms one donation with the liters given, which may differ from those the donor
    // registered. The update's data and its `onlyIf` condition are both encoded for the wire, and
    // the 204 ensures the commit was accepted before the page is checked.
    const confirm = async (id: string, liters: number) => {
      const commit = writes
        .confirmarDonacion(
          makeDonation({ id, userId: donor, centerId: 'c-benito', amountInLiters: liters }),
          new Date(),
        )
        .map((write) =>
          write.kind === 'update'
            ? { ...write, data: encodeData(write.data), ...(write.onlyIf && { onlyIf: encodeData(write.onlyIf) }) }
            : write,
        );
      expect((await postJson(center, API.documentCommit, { writes: commit })).status).toBe(204);
    };
    await confirm('c-benito-d0', 40);
    // 150 + 40 = 190 liters, or 0.95 of the goal: close, but the button must still be disabled.
    // Waiting for the new figure also proves that the page follows without a reload.
    await visible(page, '190.0 L').waitFor({ timeout: 10_000 });
    expect(await ring(page).getAttribute('aria-valuenow')).toBe('0.95');
    expect(await requestButton(page, 'Enviar Solicitud').isDisabled()).toBe(true);
    // Confirms 24.5 instead of the 25.5 registered, so the stock becomes 190 + 24.5 = 214.5.
    // Adding the registered amount would show 215.5.
    await confirm('c-benito-d1', 24.5);
    await visible(page, '214.5 L').waitFor({ timeout: 10_000 });
    // 214.5 / 200 is 1.0725, yet the ring must stop at 1.
    expect(await ring(page).getAttribute('aria-valuenow')).toBe('1');
    expect(await requestButton(page, 'Enviar Solicitud').isEnabled()).toBe(true);
    await shot(page, 'center_pickup_ready');

    // Both taps land on the same button; whether the second one made another request is settled by
    // the stored documents below.
    await requestButton(page, 'Enviar Solicitud').dblclick();
    await page.mouse.move(0, 0);
    await page.getByText('¡Solicitud enviada exitosamente!').waitFor();
    await requestButton(page, 'Solicitud en Proceso').waitFor();
    expect(await requestButton(page, 'Solicitud en Proceso').isDisabled()).toBe(true);
    await visible(page, 'PENDIENTE').waitFor();
    expect(await visible(page, '214.5 Litros').count()).toBe(1);
    await shot(page, 'center_pickup_sent');

    // Reads the server's own store instead of the page, so a duplicate that the screen did not
    // show would still appear.
    const stored = (
      await documents.getQuery({ collection: PICKUP_REQUESTS, where: [{ field: 'centerId', equals: 'c-benito' }] })
    ).docs;
    // Comparing the whole array demands exactly one request. Its estimate is the full stock of
    // 214.5 liters, and its name comes from the center's document.
    expect(
      stored
        .map((doc) => PickupRequestModel.fromSnapshot(doc))
        .map(({ centerName, estimatedLiters, status }) => ({ centerName, estimatedLiters, status })),
    ).toEqual([{ centerName: 'Escuela Benito Juárez', estimatedLiters: 214.5, status: 'pendiente' }]);

    // A reload discards whatever the page held in memory, so the disabled button must now follow
    // from the stored request. Nobody signs in again, so the session has to survive as well.
    await page.reload();
    await page.getByRole('button', { name: 'Recolección' }).click({ timeout: 30_000 });
    await requestButton(page, 'Solicitud en Proceso').waitFor({ timeout: 10_000 });
    expect(await requestButton(page, 'Solicitud en Proceso').isDisabled()).toBe(true);
    expect(await visible(page, 'PENDIENTE').count()).toBe(1);
    await shot(page, 'center_pickup_after_reload');
    await page.context().close();
  }, 120_000);

  it('says in red that a send was lost and lets the center send again', async () => {
    // 230 liters already pass the goal, so the button is usable without any confirmation.
    await seedCenter('hogar@prueba.mx', 'c-hogar', 230, []);
    const page = await openPickupTab('hogar@prueba.mx');
    await visible(page, 'No has realizado ninguna solicitud.').waitFor({ timeout: 10_000 });

    // The network drops the write; nothing reaches the server.
    await page.route(`**${API.documentCommit}`, (route) => route.abort('internetdisconnected'));
    await requestButton(page, 'Enviar Solicitud').click();
    await page.mouse.move(0, 0);
    const message = page.getByText('Error al enviar la solicitud: No hay conexión. Inténtalo de nuevo.');
    await message.waitFor();
    // The browser reports computed colors in rgb form, whatever notation the styles use.
    expect(await message.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(213, 0, 0)');
    await shot(page, 'center_pickup_failed');
    // A failed send must free the button again and leave no request behind; otherwise the center
    // would be stuck or the second try would add a duplicate.
    expect(await requestButton(page, 'Enviar Solicitud').isEnabled()).toBe(true);
    const { documents } = app.server.context;
    expect(
      (await documents.getQuery({ collection: PICKUP_REQUESTS, where: [{ field: 'centerId', equals: 'c-hogar' }] }))
        .size,
    ).toBe(0);

    // Removes the interception by the same pattern that set it, so the next click reaches the
    // server.
    await page.unroute(`**${API.documentCommit}`);
    await requestButton(page, 'Enviar Solicitud').click();
    await requestButton(page, 'Solicitud en Proceso').waitFor({ timeout: 10_000 });
    await page.context().close();
  }, 120_000);
});
