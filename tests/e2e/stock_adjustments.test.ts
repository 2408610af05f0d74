// A center corrects its stock by hand with a reason on its phone: the stock moves by the amount, a record of it is
// kept, the center lists it on its report, and another center's account cannot read it.
import { describe, expect, it } from 'vitest';
import { browserFetch, postJson } from '../../server/test_server';
import { AJUSTES_STOCK, COLLECTION_CENTERS } from '../../src/core/model/vocabulary';
import { API, encodeQuery } from '../../src/core/platform/local/wire';
import { queries } from '../../src/core/services/catalogue';
import { centerDocument } from '../../src/test/records';
import { button, phoneApp, shot, signedInPhone } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

describe('stock adjustments', () => {
  it('are applied, recorded with their reason and listed on the center report', async () => {
    const { documents } = app.server.context;
    const owner = await seedPerson(app, 'puerto@prueba.mx', { rol: 'centro', nombreCompleto: 'Rosa Responsable' });
    // This second center account takes no part in the adjustment. It is there for the refused
    // reads at the end.
    await seedPerson(app, 'sol@prueba.mx', { rol: 'centro', nombreCompleto: 'Diego Sol' });
    // The current stock and the historical total start apart, at 40 and 120, so a change made to
    // the wrong one would show.
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c-puerto'),
      centerDocument({ id: 'c-puerto', userId: owner, totalLitrosAcumulados: 40, historicoLitrosRecolectados: 120 }),
    );

    const page = await signedInPhone(app, 'puerto@prueba.mx', PASSWORD);
    await button(page, '40.0 L Total Acumulado').click({ timeout: 30_000 });
    const dialog = page.getByRole('dialog', { name: 'Ajustar Litros Acumulados' });
    await dialog.getByLabel('Motivo del ajuste (opcional)').fill('Se derramó un bidón al descargar');
    // The amount is signed: 40 and -2.5 give 37.5, the figure expected on the button, in the
    // record and in the report.
    await dialog.getByLabel('Cantidad a ajustar (ej. 5.0 o -2.5)').fill('-2.5');
    await shot(page, '90_center_stock_adjustment');
    await dialog.getByRole('button', { name: 'Confirmar Ajuste' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Waiting for the new figure keeps the direct reads below from running before the app shows
    // the adjustment.
    await button(page, '37.5 L Total Acumulado').waitFor({ timeout: 10_000 });

    // The query has no filter, so the comparison also proves that one confirmation left exactly
    // one record. Fields not named in the expected object, such as a date, are not compared.
    const stored = (await documents.getQuery({ collection: AJUSTES_STOCK })).docs;
    expect(stored.map((d) => d.data)).toMatchObject([
      {
        centerId: 'c-puerto',
        userId: owner,
        userName: 'Rosa Responsable',
        amountInLiters: -2.5,
        stockBefore: 40,
        stockAfter: 37.5,
        reason: 'Se derramó un bidón al descargar',
        status: 'aplicado',
      },
    ]);
    // The historical total is left as it was.
    expect((await documents.getDocument(documents.doc(COLLECTION_CENTERS, 'c-puerto'))).data).toMatchObject({
      totalLitrosAcumulados: 37.5,
      historicoLitrosRecolectados: 120,
    });

    // No dates are picked, so the report's default period has to take in an adjustment made
    // moments ago.
    await page.getByRole('button', { name: 'Reportes' }).click();
    await page.getByRole('button', { name: 'Generar Reporte' }).click();
    const list = page.getByRole('list', { name: 'Ajustes de acopio' });
    await list.waitFor({ timeout: 10_000 });
    // Exact texts with a count of one catch both a missing entry and one listed twice.
    for (const text of ['-2.5 L', 'De 40.0 L a 37.5 L', 'Motivo: Se derramó un bidón al descargar'])
      expect(await list.getByText(text, { exact: true }).count()).toBe(1);
    await list.scrollIntoViewIfNeeded();
    await shot(page, '91_center_report_adjustments');

    // Another center's account reads neither the record nor the list of them.
    const other = browserFetch(app.url);
    // The sign-in has to succeed first. Otherwise the 403 answers below could come from having no
    // session, not from being the wrong account.
    expect((await postJson(other, API.signIn, { email: 'sol@prueba.mx', password: PASSWORD })).status).toBe(200);
    const ref = { collection: AJUSTES_STOCK, id: stored[0]?.id ?? '' };
    expect((await postJson(other, API.documentGet, { ref })).status).toBe(403);
    // Months count from zero, so the range runs from 1 January 2000 until now and covers the
    // record. The list is tried apart from the single document because each has its own endpoint.
    const query = encodeQuery(queries.getAjustesForReport('c-puerto', new Date(2000, 0, 1), new Date()));
    expect((await postJson(other, API.documentQuery, { query })).status).toBe(403);
    await page.context().close();
  }, 120_000);
});
