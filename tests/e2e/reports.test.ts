// The reports on a phone: a center's own report over the default period, with its totals, its chart and its CSV
// file as a Spanish spreadsheet opens it; then the administrator's report of that center.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserFetch, postJson } from '../../server/test_server';
import { formatShortDate } from '../../src/core/format/date_format';
import { DonationModel } from '../../src/core/model/donation_model';
import { COLLECTION_CENTERS, DONATIONS } from '../../src/core/model/vocabulary';
import { Timestamp } from '../../src/core/platform/document_store';
import { API, encodeData } from '../../src/core/platform/local/wire';
import { writes } from '../../src/core/services/catalogue';
import { centerDocument, donationDocument } from '../../src/test/records';
import { phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

/** Midday `days` ago, so the calendar day is the same in every time zone the browser may run in. */
const daysAgo = (days: number) => {
  // A day number of zero or less rolls back into the month before: on 2 March of a common year,
  // five days ago is day -3, which becomes 25 February.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12, 0);
};

/**
 * Uses the local calendar fields, since an ISO string would give the UTC day, which can differ in
 * the evening. Months count from zero, hence the 1 added.
 */
const fileDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

async function openApp(email: string): Promise<Page> {
  const page = await signedInPhone(app, email, PASSWORD);
  await page.getByRole('button', { name: 'Reportes' }).click({ timeout: 30_000 });
  return page;
}

describe('the reports', () => {
  it("shows a center's confirmed donations with their totals and chart, exports them, and the administrator sees the same", async () => {
    const { documents } = app.server.context;
    const owner = await seedPerson(app, 'puerto@prueba.mx', { rol: 'centro', nombreCompleto: 'Responsable Puerto' });
    await seedPerson(app, 'admin@prueba.mx', { rol: 'administrador', nombreCompleto: 'Adela Admin' });
    const jose = await seedPerson(app, 'jose@prueba.mx', { rol: 'donador', nombreCompleto: 'José Peña' });
    // A name that a spreadsheet would run as a formula, to be shown as typed on the screen and
    // neutralised in the CSV file.
    const formula = await seedPerson(app, 'formula@prueba.mx', { rol: 'donador', nombreCompleto: '=SUMA(1;2)' });
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c1'),
      centerDocument({ id: 'c1', userId: owner, nombreCentro: 'Restaurante El Puerto' }),
    );
    // Id, donor, real liters and date. The documents are first stored with 1 liter each, so a
    // total of 16.75 can come only from the confirmations, not from the seeded amounts, which add
    // up to 3.
    const donations: [string, string, number, Date][] = [
      ['d1', jose, 2.5, daysAgo(1)],
      ['d2', formula, 4, daysAgo(3)],
      ['d3', jose, 10.25, daysAgo(5)],
    ];
    for (const [id, userId, _liters, date] of donations) {
      await documents.setDocument(
        documents.doc(DONATIONS, id),
        donationDocument({ userId, centerId: 'c1', amountInLiters: 1, date: Timestamp.fromDate(date) }),
      );
    }
    // A pending one inside the period, which the report leaves out.
    await documents.setDocument(
      documents.doc(DONATIONS, 'd4'),
      donationDocument({ userId: jose, centerId: 'c1', amountInLiters: 50, date: Timestamp.fromDate(daysAgo(2)) }),
    );

    // The center confirms the real liters from its own account, through the API its screens use.
    const center = browserFetch(app.url);
    // Signing in comes first because the commits below go through the same client and act as this
    // center.
    expect((await postJson(center, API.signIn, { email: 'puerto@prueba.mx', password: PASSWORD })).status).toBe(200);
    for (const [id, userId, amountInLiters, date] of donations) {
      const donation = new DonationModel({
        id,
        userId,
        centerId: 'c1',
        centerName: 'Restaurante El Puerto',
        amountInLiters,
        date,
        status: 'pendiente',
        fotoUrl: null,
      });
      // Turns the writes the app itself would make into their wire form. An update has its data
      // encoded, and its onlyIf condition too when it has one; spreading an undefined condition
      // adds no key. Writes of another kind go as they are, and all the writes of one donation
      // travel in a single commit.
      const confirmation = writes
        .confirmarDonacion(donation, new Date())
        .map((write) =>
          write.kind === 'update'
            ? { ...write, data: encodeData(write.data), ...(write.onlyIf && { onlyIf: encodeData(write.onlyIf) }) }
            : write,
        );
      expect((await postJson(center, API.documentCommit, { writes: confirmation })).status).toBe(204);
    }

    const page = await openApp('puerto@prueba.mx');
    await visible(page, 'Presiona "Generar" para ver los resultados.').waitFor();
    // The default period is expected to reach from thirty days ago to today. The same two dates
    // are used again for the name of the exported file.
    const start = new Date(Date.now() - 30 * 24 * 60 * 60 * 1000);
    const end = new Date();
    // The button is found by its accessible name, which starts with 'Período:', while its text
    // holds just the two dates.
    expect(await page.getByRole('button', { name: /^Período:/ }).textContent()).toBe(
      `${formatShortDate(start)}  -  ${formatShortDate(end)}`,
    );
    await shot(page, '50_center_report_before');

    await page.getByRole('button', { name: /^Período:/ }).click();
    const picker = page.getByRole('dialog', { name: /Selecciona un período/ });
    await picker.getByRole('button', { name: 'Aceptar' }).waitFor({ timeout: 30_000 });
    // The dialog fades in.
    await page.waitForTimeout(500);
    await shot(page, '51_center_report_picker');
    // Back has to close the picker alone: the report screen must still be there, with its button
    // to generate.
    await page.goBack();
    await picker.waitFor({ state: 'detached' });
    expect(await visible(page, 'Generar Reporte').count()).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Generar Reporte' }).click();
    await visible(page, 'Detalle de Donaciones').waitFor({ timeout: 30_000 });
    // 2.5 + 4 + 10.25 is 16.75, shown as 16.8. With the pending 50 liters counted, the total would
    // be 66.75 and the number of donations 4.
    expect(await visible(page, '16.8 L').count()).toBe(1);
    expect(await visible(page, '3').count()).toBe(1);
    await visible(page, 'Donador: =SUMA(1;2)').waitFor();
    const chart = page.getByRole('figure', { name: 'Litros por día' }).locator('svg').first();
    await chart.waitFor({ timeout: 30_000 });
    // A height check, because an svg can be present and still be collapsed to nothing.
    expect((await chart.boundingBox())?.height).toBeGreaterThan(100);
    await shot(page, '52_center_report');
    await shot(page, '53_center_report_full', true);

    // Waiting begins before the click so that a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`reporte_Restaurante_El_Puerto_${fileDay(start)}_${fileDay(end)}.csv`);
    // The byte order mark makes spreadsheets read the accents as UTF-8. Rows run from newest to
    // oldest, liters keep their full precision (10.25), and the apostrophe before =SUMA(1;2) makes
    // it plain text. The pending donation has no row.
    const expected =
      '\uFEFFFecha,Hora,Donador,Litros,Estado\r\n' +
      `${formatShortDate(daysAgo(1))},12:00,José Peña,2.5,confirmada\r\n` +
      `${formatShortDate(daysAgo(3))},12:00,'=SUMA(1;2),4,confirmada\r\n` +
      `${formatShortDate(daysAgo(5))},12:00,José Peña,10.25,confirmada\r\n`;
    // Comparing bytes also pins down the mark at the start, the CRLF line ends and the encoding of
    // the accents.
    expect([...readFileSync(await file.path())]).toEqual([...Buffer.from(expected, 'utf8')]);
    await page.context().close();

    const admin = await openApp('admin@prueba.mx');
    await visible(admin, 'Selecciona un centro y presiona "Generar" para ver los resultados.').waitFor();
    // The administrator has to choose a center before generating, and the same donations must then
    // give the same total.
    await admin.getByRole('combobox', { name: 'Selecciona un Centro de Acopio' }).click();
    await admin.getByRole('option', { name: 'Restaurante El Puerto' }).click();
    await admin.getByRole('button', { name: 'Generar Reporte' }).click();
    await visible(admin, 'Detalle de Donaciones').waitFor({ timeout: 30_000 });
    expect(await visible(admin, '16.8 L').count()).toBe(1);
    // José has two rows in this report, d1 and d3, so the first is taken.
    await visible(admin, 'Donador: José Peña').first().waitFor();
    await admin.getByRole('figure', { name: 'Litros por día' }).locator('svg').first().waitFor({ timeout: 30_000 });
    await shot(admin, '54_admin_report');
    await admin.context().close();
  }, 180_000);
});
