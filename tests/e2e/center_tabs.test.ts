// A collection center's ranking and profile tabs on a phone: its own row highlighted and its place pinned, a
// confirmed pickup that reorders the list live, its profile's data, and the sign-out to the welcome screen.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { APP_INFO, COLLECTION_CENTERS, ROL_CENTRO_DE_ACOPIO } from '../../src/core/model/vocabulary';
import { centerDocument } from '../../src/test/records';
import { phoneApp, shot, signIn, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

/** Each row of the ranking as "name liters", and " (propio)" when it is painted light green. */
const describeRows = (list: Locator) =>
  list.locator('li').evaluateAll((rows) =>
    rows.map((row) => {
      // Takes the last two paragraphs of a row as name and liters, so any paragraph before them is
      // left out.
      const [name, liters] = [...row.querySelectorAll('p')].map((p) => p.textContent).slice(-2);
      // The color is read from the row's first child, not from the `li` itself, and must match
      // this exact green.
      const own = getComputedStyle(row.firstElementChild as Element).backgroundColor === 'rgb(232, 245, 233)';
      return `${name} ${liters}${own ? ' (propio)' : ''}`;
    }),
  );

describe('the center ranking and profile tabs', () => {
  it('shows its place among the centers, follows a pickup live, shows its profile and signs out', async () => {
    const { documents } = app.server.context;
    const owner = await seedPerson(app, 'rosa@puerto.mx', { rol: ROL_CENTRO_DE_ACOPIO, nombreCompleto: 'Rosa Méndez' });
    // Each entry holds id, owner, name, historical liters and whether the center is active. They
    // are not in ranking order, so the list has to sort them; only the first belongs to the
    // account that signs in.
    const centers: [string, string, string, number, boolean][] = [
      ['c-puerto', owner, 'Restaurante El Puerto', 120.25, true],
      ['c-escuela', 'otro-1', 'Escuela Cerrada', 300, false],
      ['c-verde', 'otro-2', 'Hogar Verde', 80, true],
      ['c-sur', 'otro-3', 'Negocio Sur', 0, true],
    ];
    for (const [id, userId, nombreCentro, historicoLitrosRecolectados, isActive] of centers) {
      await documents.setDocument(
        documents.doc(COLLECTION_CENTERS, id),
        centerDocument({
          id,
          userId,
          nombreCentro,
          historicoLitrosRecolectados,
          isActive,
          direccionCompleta: 'Malecón 5',
          municipio: 'Centro',
        }),
      );
    }
    // Empties the collection first, so that the text shown under "Acerca de la App" can only come
    // from the document written next.
    for (const old of (await documents.getQuery({ collection: APP_INFO })).docs)
      await documents.deleteDocument(documents.doc(APP_INFO, old.id));
    await documents.setDocument(documents.doc(APP_INFO, 'acerca'), {
      developerName: 'Equipo Verdal',
      teamMembers: ['Luis Pérez'],
      advisors: [],
      collaborationText: 'Hecho junto a la red de centros de acopio.',
      websiteUrl: 'verdal.mx',
    });

    const page = await app.page();
    await page.goto(app.url);
    // Signs in through the welcome screen's own button, the same screen the sign-out must lead
    // back to at the end.
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click({ timeout: 30_000 });
    await signIn(page, 'rosa@puerto.mx', PASSWORD);
    await page.getByRole('button', { name: 'Ranking' }).click({ timeout: 30_000 });
    await visible(page, 'Ranking de Centros de Acopio').waitFor();
    const list = page.getByRole('tabpanel', { name: 'Ranking' }).getByRole('list');
    // The center with 0 liters comes last, so its presence is awaited before the rows are read in
    // one go.
    await list.getByText('Negocio Sur').waitFor();
    // Orders by historical liters, highest first. The inactive center keeps its place and the one
    // with 0 is listed too; 120.25 is shown as 120.3.
    expect(await describeRows(list)).toEqual([
      'Escuela Cerrada 300.0 L',
      'Restaurante El Puerto 120.3 L (propio)',
      'Hogar Verde 80.0 L',
      'Negocio Sur 0.0 L',
    ]);
    // The pinned card repeats the center's own row. Its place is 2 because only the 300 liters of
    // the inactive center exceed its 120.25.
    const own = page.getByRole('status', { name: 'Tu posición' });
    expect(await own.getByText('Restaurante El Puerto', { exact: true }).isVisible()).toBe(true);
    expect(await own.getByText('120.3 L', { exact: true }).isVisible()).toBe(true);
    expect(await own.getByLabel('Lugar 2').isVisible()).toBe(true);
    await shot(page, '70_center_ranking');

    // An administrator confirms a pickup of the center's 200 liters: the list and the pinned card follow at once.
    await documents.updateDocument(documents.doc(COLLECTION_CENTERS, 'c-puerto'), {
      historicoLitrosRecolectados: 320.25,
      totalLitrosAcumulados: 0,
    });
    // 120.25 + 200 = 320.25, shown as 320.3, which passes the 300 of the first row. The wait is
    // needed because the place and the rows are then read once, without retrying.
    await own.getByText('320.3 L', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await own.getByLabel('Lugar 1').isVisible()).toBe(true);
    expect((await describeRows(list))[0]).toBe('Restaurante El Puerto 320.3 L (propio)');
    await shot(page, '71_center_ranking_after_pickup');

    await page.getByRole('button', { name: 'Perfil' }).click();
    // Searching inside this panel keeps the center's name in the ranking from being taken for the
    // one in the profile.
    const profile = page.getByRole('tabpanel', { name: 'Perfil' });
    await profile.getByText('Rosa Méndez', { exact: true }).waitFor();
    // `exact` matters most for "Centro", the municipality, which is also part of longer texts. The
    // opening hours and the phone number are not set in this test; they come from the seeding
    // helpers.
    for (const text of [
      'Responsable',
      'Restaurante El Puerto',
      'Malecón 5',
      'Centro',
      'Lunes - Viernes: 9:00 AM - 6:00 PM',
      'rosa@puerto.mx',
      '9931234567',
    ]) {
      expect(await profile.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
    await shot(page, '72_center_profile');
    await profile.getByRole('button', { name: 'Acerca de la App' }).click();
    await visible(page, 'Hecho junto a la red de centros de acopio.').waitFor();
    expect(await profile.getByRole('separator').count()).toBe(1);
    await page.getByRole('button', { name: 'Cerrar Sesión' }).scrollIntoViewIfNeeded();
    await shot(page, '73_center_profile_about');

    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await visible(page, 'Recicla tu Aceite, Renueva el Planeta').waitFor({ timeout: 10_000 });
    // A single screen may remain: the signed-in ones must be gone from the page, not merely
    // covered by the welcome screen.
    expect(await page.locator('.verdal-screen').count()).toBe(1);
    await page.goBack();
    // An absence gives nothing to wait for, and a count of 0 would pass at once. The half second
    // gives Back time to bring the signed-in tabs up again, which must not happen.
    await page.waitForTimeout(500);
    expect(await page.getByRole('button', { name: 'Perfil' }).count()).toBe(0);
    await page.context().close();
  }, 120_000);
});
