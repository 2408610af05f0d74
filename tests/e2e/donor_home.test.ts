// A donor's home on a phone: the dashboard, the history, the ranking and the profile follow a center's confirmation
// live, and the profile signs out to the welcome screen.
import { describe, expect, it } from 'vitest';
import { APP_INFO, COLLECTION_CENTERS, CONSEJOS, DONATIONS } from '../../src/core/model/vocabulary';
import { writes } from '../../src/core/services/catalogue';
import { centerDocument, donationDocument, makeDonation } from '../../src/test/records';
import { Timestamp } from '../../src/core/platform/document_store';
import { phoneApp, shot, signIn, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

/**
 * One page stays open through the whole visit, with no reload, so each figure that changes must
 * have reached it live. The donation starts pending at 4 liters and is confirmed at 3.5 by writes
 * made directly in the store, with no center's phone involved. From then on every tab must show
 * 3.5, and none may still count the 4. Signing out comes last because it discards the screens the
 * earlier steps use.
 */
const app = phoneApp();

describe('the donor home', () => {
  it('follows a confirmation on every tab, shows the profile and signs out', async () => {
    const { documents } = app.server.context;
    const donorId = await seedPerson(app, 'dana@prueba.mx', { rol: 'donador', nombreCompleto: 'Dana Donadora' });
    const centerOwner = await seedPerson(app, 'puerto@prueba.mx', {
      rol: 'centro',
      nombreCompleto: 'Responsable Puerto',
    });
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c1'),
      centerDocument({ id: 'c1', userId: centerOwner }),
    );
    // The donation is stored without touching the donor's total, as befits a pending one: the
    // dashboard must show it and still count zero.
    await documents.setDocument(
      documents.doc(DONATIONS, 'd1'),
      donationDocument({ userId: donorId, centerId: 'c1', amountInLiters: 4, date: Timestamp.fromDate(new Date()) }),
    );
    // The server starts with its default content; this test's own tip and About record take its place.
    for (const collection of [CONSEJOS, APP_INFO]) {
      // The default tips have to go, or the dashboard could show one of them in place of the tip
      // expected below.
      for (const old of (await documents.getQuery({ collection })).docs)
        await documents.deleteDocument(documents.doc(collection, old.id));
    }
    await documents.setDocument(documents.doc(CONSEJOS, 't1'), {
      texto: 'Guarda el aceite frío en una botella cerrada.',
    });
    await documents.setDocument(documents.doc(APP_INFO, 'acerca'), {
      developerName: 'Equipo Verdal',
      teamMembers: ['Luis Pérez', 'Marta Gómez'],
      advisors: ['Dra. Elena Ruiz'],
      collaborationText: 'Hecho junto a la red de centros de acopio.',
      websiteUrl: 'verdal.mx',
    });

    // This page starts signed out, so the visit passes through the welcome screen and the sign-in
    // form, the same welcome screen that signing out returns to.
    const page = await app.page();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click({ timeout: 30_000 });
    await signIn(page, 'dana@prueba.mx', PASSWORD);
    await visible(page, 'Tu Impacto Ambiental').waitFor({ timeout: 30_000 });
    await visible(page, 'Pendiente').waitFor();
    await visible(page, 'Guarda el aceite frío en una botella cerrada.').waitFor();
    expect(await visible(page, 'Última donación de 4.0 L').count()).toBe(1);
    // The announced 4 liters appear as the last donation but must not enter the impact figures
    // before the center confirms them.
    for (const figure of ['0.0 L', '0 L', '0.0 Kg']) {
      expect(await visible(page, figure).count()).toBe(1);
    }
    await shot(page, '30_donor_dashboard');
    await shot(page, '30_donor_dashboard_full', true);

    // The center confirms 3.5 of the 4 liters announced, as its validation screen writes it.
    await documents.runTransaction((transaction) => {
      // The catalogue gives the confirmation as a list of writes, applied here in one transaction
      // so that the donation and the totals change together. The amount passed, 3.5, is the one
      // received and replaces the 4 announced.
      for (const write of writes.confirmarDonacion(
        makeDonation({ id: 'd1', userId: donorId, centerId: 'c1', amountInLiters: 3.5 }),
        new Date(),
      )) {
        // The kind check narrows the write to an update, the form that carries data and onlyIf;
        // onlyIf is handed on so that the write keeps its condition.
        if (write.kind === 'update')
          transaction.update(documents.doc(write.ref.collection, write.ref.id), write.data, write.onlyIf);
      }
    });
    await visible(page, 'Confirmada').waitFor({ timeout: 10_000 });
    // The figures follow from the confirmed amount: 3.5 × 1000 = 3500 L and 3.5 × 3 = 10.5 Kg.
    for (const figure of ['3.5 L', '3500 L', '10.5 Kg', 'Última donación de 3.5 L']) {
      expect(await visible(page, figure).count()).toBe(1);
    }
    await shot(page, '31_donor_dashboard_confirmed');

    // The dashboard's button opens the map of centers on top; back returns to the dashboard as it was.
    await page.context().grantPermissions(['geolocation']);
    // Permission and position are both set before the map opens, so it finds a location at once
    // and no permission prompt blocks the page.
    await page.context().setGeolocation({ latitude: 18.0, longitude: -92.93 });
    await page.getByRole('button', { name: 'Buscar Centro para Donar' }).click();
    await page.getByRole('button', { name: 'Ver Centros Cercanos' }).waitFor({ timeout: 30_000 });
    await page.goBack();
    await visible(page, 'Tu Impacto Ambiental').waitFor();
    // A single screen left in the document shows that going back removed the map, rather than
    // hiding it over the dashboard.
    expect(await page.locator('.verdal-screen').count()).toBe(1);

    await page.getByRole('button', { name: 'Historial' }).click();
    // The history words the state "Confirmado", where the dashboard says "Confirmada"; the two
    // labels are not interchangeable in these checks.
    await visible(page, 'Estado: Confirmado').waitFor();
    // With a single donation its liters and the total are the same figure, so it appears twice.
    expect(await visible(page, '3.5 Litros').count()).toBe(2);
    await shot(page, '32_donor_history');

    await page.getByRole('button', { name: 'Ranking' }).click();
    await visible(page, 'Dana Donadora (Tú)').waitFor();
    // The list marks the donor's row with "(Tú)", while the status bar with the donor's own
    // position carries the plain name; the exact match tells them apart.
    const own = page.getByRole('status', { name: 'Tu posición' });
    expect(await own.getByText('Dana Donadora', { exact: true }).isVisible()).toBe(true);
    expect(await own.getByText('3.5 L', { exact: true }).isVisible()).toBe(true);
    await shot(page, '33_donor_ranking');

    await page.getByRole('button', { name: 'Perfil' }).click();
    await visible(page, 'Dana Donadora').waitFor();
    // The year is taken in UTC, so around New Year it may differ from the local one.
    expect(await visible(page, `Miembro desde ${new Date().getUTCFullYear()}`).count()).toBe(1);
    expect(await visible(page, '1 Donación').count()).toBe(1);
    await page.getByRole('button', { name: 'Acerca de la App' }).click();
    // The advisor's name is waited for first; the other texts come from the same record, so they
    // can then be counted without waiting.
    await visible(page, 'Dra. Elena Ruiz').waitFor();
    for (const text of [
      'Equipo Verdal',
      'Luis Pérez',
      'Marta Gómez',
      'Hecho junto a la red de centros de acopio.',
      'verdal.mx',
    ]) {
      expect(await visible(page, text).count()).toBe(1);
    }
    await shot(page, '34_donor_profile');
    await page.getByRole('button', { name: 'Cerrar Sesión' }).scrollIntoViewIfNeeded();
    await shot(page, '35_donor_profile_about');

    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await visible(page, 'Recicla tu Aceite, Renueva el Planeta').waitFor({ timeout: 10_000 });
    // Signing out must leave the welcome screen alone in the document, with no signed-in screen
    // kept beneath it.
    expect(await page.locator('.verdal-screen').count()).toBe(1);
    // Back from the lone welcome screen leaves the app; it never finds the home beneath.
    await page.goBack();
    // An absence gives no event to wait for, so the page gets half a second in which a home
    // wrongly restored would appear.
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: 'Perfil' }).count()).toBe(0);
    // This count also includes hidden text, so the donor's name may not linger even in a screen
    // out of sight.
    expect(await page.getByText('Dana Donadora').count()).toBe(0);
    await page.context().close();
  }, 120_000);
});
