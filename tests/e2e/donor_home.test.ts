// A donor's home on a phone: the dashboard, the history, the ranking and the profile follow a center's confirmation
// live, and the profile signs out to the welcome screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_INFO, COLLECTION_CENTERS, CONSEJOS, DONATIONS } from '../../src/core/model/vocabulary';
import { writes } from '../../src/core/services/catalogue';
import { centerDocument, donationDocument, makeDonation } from '../../src/test/records';
import { Timestamp } from '../../src/core/platform/document_store';
import { API, encodeData } from '../../src/core/platform/local/wire';
import { browserFetch, postJson } from '../../server/test_server';
import { DonationModel } from '../../src/core/model/donation_model';
import { phoneApp, shot, signIn } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

describe('the donor home', () => {
  it('follows a confirmation on every tab, shows the profile and signs out', async () => {
    const { documents } = app.server.context;
    const donorId = await seedPerson(app, 'dana@prueba.mx', { rol: 'donador', nombreCompleto: 'Dana Donadora' });
    const centerOwner = await seedPerson(app, 'puerto@prueba.mx', { rol: 'centro', nombreCompleto: 'Responsable Puerto' });
    await documents.setDocument(documents.doc(COLLECTION_CENTERS, 'c1'), centerDocument({ id: 'c1', userId: centerOwner }));
    await documents.setDocument(
      documents.doc(DONATIONS, 'd1'),
      donationDocument({ userId: donorId, centerId: 'c1', amountInLiters: 4, date: Timestamp.fromDate(new Date()) }),
    );
    // The server starts with its default content; this test's own tip and About record take its place.
    for (const collection of [CONSEJOS, APP_INFO]) {
      for (const old of (await documents.getQuery({ collection })).docs) await documents.deleteDocument(documents.doc(collection, old.id));
    }
    await documents.setDocument(documents.doc(CONSEJOS, 't1'), { texto: 'Guarda el aceite frío en una botella cerrada.' });
    await documents.setDocument(documents.doc(APP_INFO, 'acerca'), {
      developerName: 'Equipo Verdal',
      teamMembers: ['Luis Pérez', 'Marta Gómez'],
      advisors: ['Dra. Elena Ruiz'],
      collaborationText: 'Hecho junto a la red de centros de acopio.',
      websiteUrl: 'verdal.mx',
    });

    const page = await app.page();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click({ timeout: 30_000 });
    await signIn(page, 'dana@prueba.mx', PASSWORD);
    await visible(page, 'Tu Impacto Ambiental').waitFor({ timeout: 30_000 });
    await visible(page, 'Pendiente').waitFor();
    await visible(page, 'Guarda el aceite frío en una botella cerrada.').waitFor();
    expect(await visible(page, 'Última donación de 4.0 L').count()).toBe(1);
    for (const figure of ['0.0 L', '0 L', '0.0 Kg']) {
      expect(await visible(page, figure).count()).toBe(1);
    }
    await shot(page, '30_donor_dashboard');
    await shot(page, '30_donor_dashboard_full', true);

    // The center confirms 3.5 of the 4 liters announced, as its validation screen writes it.
    await documents.runTransaction((transaction) => {
      for (const write of writes.confirmarDonacion(makeDonation({ id: 'd1', userId: donorId, centerId: 'c1', amountInLiters: 3.5 }))) {
        if (write.kind === 'update') transaction.update(documents.doc(write.ref.collection, write.ref.id), write.data, write.onlyIf);
      }
    });
    await visible(page, 'Confirmada').waitFor({ timeout: 10_000 });
    for (const figure of ['3.5 L', '3500 L', '10.5 Kg', 'Última donación de 3.5 L']) {
      expect(await visible(page, figure).count()).toBe(1);
    }
    await shot(page, '31_donor_dashboard_confirmed');

    // The dashboard's button opens the map of centers on top; back returns to the dashboard as it was.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 18.0, longitude: -92.93 });
    await page.getByRole('button', { name: 'Buscar Centro para Donar' }).click();
    await page.getByRole('button', { name: 'Ver Centros Cercanos' }).waitFor({ timeout: 30_000 });
    await page.goBack();
    await visible(page, 'Tu Impacto Ambiental').waitFor();
    expect(await page.locator('.verdal-screen').count()).toBe(1);

    await page.getByRole('button', { name: 'Historial' }).click();
    await visible(page, 'Estado: Confirmado').waitFor();
    expect(await visible(page, '3.5 Litros').count()).toBe(2);
    await shot(page, '32_donor_history');

    await page.getByRole('button', { name: 'Ranking' }).click();
    await visible(page, 'Dana Donadora (Tú)').waitFor();
    const own = page.getByRole('status', { name: 'Tu posición' });
    expect(await own.getByText('Dana Donadora', { exact: true }).isVisible()).toBe(true);
    expect(await own.getByText('3.5 L', { exact: true }).isVisible()).toBe(true);
    await shot(page, '33_donor_ranking');

    await page.getByRole('button', { name: 'Perfil' }).click();
    await visible(page, 'Dana Donadora').waitFor();
    expect(await visible(page, `Miembro desde ${new Date().getUTCFullYear()}`).count()).toBe(1);
    expect(await visible(page, '1 Donación').count()).toBe(1);
    await page.getByRole('button', { name: 'Acerca de la App' }).click();
    await visible(page, 'Dra. Elena Ruiz').waitFor();
    for (const text of ['Equipo Verdal', 'Luis Pérez', 'Marta Gómez', 'Hecho junto a la red de centros de acopio.', 'verdal.mx']) {
      expect(await visible(page, text).count()).toBe(1);
    }
    await shot(page, '34_donor_profile');
    await page.getByRole('button', { name: 'Cerrar Sesión' }).scrollIntoViewIfNeeded();
    await shot(page, '35_donor_profile_about');

    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await visible(page, 'Recicla tu Aceite, Renueva el Planeta').waitFor({ timeout: 10_000 });
    expect(await page.locator('.verdal-screen').count()).toBe(1);
    // Back from the lone welcome screen leaves the app; it never finds the home beneath.
    await page.goBack();
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: 'Perfil' }).count()).toBe(0);
    expect(await page.getByText('Dana Donadora').count()).toBe(0);
    await page.context().close();
  }, 120_000);

  it('pre-registers from a marker of the map, sees it pending, and sees it confirmed by the center through the API', async () => {
    const { documents } = app.server.context;
    const donorId = await seedPerson(app, 'eva@prueba.mx', { rol: 'donador', nombreCompleto: 'Eva Donadora' });
    const owner = await seedPerson(app, 'verde@prueba.mx', { rol: 'centro', nombreCompleto: 'Responsable Verde' });
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c-verde'),
      centerDocument({ id: 'c-verde', userId: owner, nombreCentro: 'Hogar Verde', latitud: 18.01, longitud: -92.93 }),
    );

    const page = await app.page();
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 18.0, longitude: -92.93 });
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click({ timeout: 30_000 });
    await signIn(page, 'eva@prueba.mx', PASSWORD);
    await visible(page, '¡Realiza tu primera donación!').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Buscar Centro para Donar' }).click();
    await page.locator('img.leaflet-marker-icon[alt="Hogar Verde"]').click({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Hogar Verde', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    await page.getByLabel('Cantidad en litros').fill('2.5');
    await page.getByRole('button', { name: 'Donar' }).click({ trial: true });
    await page.getByRole('button', { name: 'Donar' }).click();
    // A finger leaves the glass; a mouse left where the message rises would hold it open.
    await page.mouse.move(0, 0);
    await page.getByText('¡Gracias! Tu donación ha sido pre-registrada.').waitFor();
    await visible(page, 'Pendiente').waitFor({ timeout: 10_000 });
    expect(await visible(page, 'Última donación de 2.5 L').count()).toBe(1);

    // The center confirms it from its own account, through the same API its screens use.
    const stored = (await documents.getQuery({ collection: DONATIONS, where: [{ field: 'userId', equals: donorId }] })).docs;
    expect(stored).toHaveLength(1);
    const donation = DonationModel.fromSnapshot(stored[0]!);
    expect(donation).toMatchObject({ centerId: 'c-verde', amountInLiters: 2.5, status: 'pendiente' });
    const center = browserFetch(app.url);
    expect((await postJson(center, API.signIn, { email: 'verde@prueba.mx', password: PASSWORD })).status).toBe(200);
    const confirmation = writes.confirmarDonacion(new DonationModel({ ...donation, amountInLiters: 2 })).map((write) =>
      write.kind === 'update' ? { ...write, data: encodeData(write.data), ...(write.onlyIf && { onlyIf: encodeData(write.onlyIf) }) } : write,
    );
    expect((await postJson(center, API.documentCommit, { writes: confirmation })).status).toBe(204);

    await visible(page, 'Confirmada').waitFor({ timeout: 10_000 });
    for (const figure of ['2.0 L', '2000 L', '6.0 Kg', 'Última donación de 2.0 L']) {
      expect(await visible(page, figure).count()).toBe(1);
    }
    await page.getByRole('button', { name: 'Historial' }).click();
    await visible(page, 'Estado: Confirmado').waitFor();
    await shot(page, '36_donor_history_after_map');
    await page.context().close();
  }, 120_000);
});
