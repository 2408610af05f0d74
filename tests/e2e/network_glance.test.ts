// The network at a glance on the administrator's phone: the centers closest to a pickup, which move as their stock
// does, and the network's report over the default period with its chart and its spreadsheet file.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLLECTION_CENTERS, DONATIONS, PICKUP_REQUESTS } from '../../src/core/model/vocabulary';
import { Timestamp, increment } from '../../src/core/platform/document_store';
import { centerDocument, donationDocument, pickupDocument } from '../../src/test/records';
import { phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

/** Midday `days` ago, so the calendar day is the same in every time zone the browser may run in. */
const daysAgo = (days: number) => {
  // A day number of zero or less rolls back into the month before: on March 3, four days ago is
  // day -1, which the Date constructor turns into February 27 in a year of 28 days.
  const now = new Date();
  return Timestamp.fromDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12, 0));
};

/**
 * Each row holds id, name, accumulated liters and whether the center is active. Six are active and
 * the dashboard shows five, so Taller Ruiz, with 10 liters, starts off the list.
 */
const CENTERS: [string, string, number, boolean][] = [
  ['c1', 'Escuela Aurora', 120, true],
  ['c2', 'Mercado Norte', 180, true],
  ['c3', 'Fonda La Esquina', 40, true],
  ['c4', 'Parroquia San Juan', 90, true],
  ['c5', 'Taller Ruiz', 10, true],
  ['c6', 'Cocina Económica Lupita', 60, true],
  // Full, but disabled: no route goes there.
  ['c7', 'Tortillería Cerrada', 199, false],
];

/** The names of the dashboard's fullest centers, top to bottom, with their fill. */
const fullest = (page: Page) =>
  page
    .getByRole('list', { name: 'Centros más cerca de 200 L' })
    .getByRole('listitem')
    .evaluateAll((items) => items.map((item) => (item.textContent ?? '').replace(/\s+/g, ' ').trim()));

describe('the network at a glance', () => {
  it('lists the fullest active centers live, opens one, and reports on the whole network', async () => {
    const { documents } = app.server.context;
    await seedPerson(app, 'admin@red.mx', { rol: 'administrador', nombreCompleto: 'Adela Admin' });
    for (const [id, nombreCentro, totalLitrosAcumulados, isActive] of CENTERS)
      await documents.setDocument(
        documents.doc(COLLECTION_CENTERS, id),
        centerDocument({ id, userId: `u-${id}`, nombreCentro, totalLitrosAcumulados, isActive }),
      );
    // `extra` is spread last and so can override any default, even the status: d4 goes through
    // this helper and still ends up pending. `centerId` must be one of CENTERS, or looking up its
    // name throws.
    const confirmed = (id: string, centerId: string, liters: number, days: number, extra = {}) =>
      documents.setDocument(
        documents.doc(DONATIONS, id),
        donationDocument({
          centerId,
          centerName: CENTERS.find(([c]) => c === centerId)![1],
          amountInLiters: liters,
          date: daysAgo(days),
          status: 'confirmada',
          ...extra,
        }),
      );
    // Two donations at one center, to be added up in its row of the report: 12.5 + 4 = 16.5
    // liters.
    await confirmed('d1', 'c1', 12.5, 2);
    await confirmed('d2', 'c1', 4, 3);
    // A walk-in without a user, which the report counts apart from donations, as 3 liters of
    // direct deliveries.
    await confirmed('d3', 'c2', 3, 1, { userId: '', entregaDirecta: true, nombreDonante: 'Vecina' });
    // Pending, and long before the period: left out.
    await confirmed('d4', 'c2', 50, 1, { status: 'pendiente' });
    await confirmed('d5', 'c2', 50, 90);
    // No collected liters are given, so the report falls back on the estimated 200 and has to say
    // that it did.
    await documents.setDocument(
      documents.doc(PICKUP_REQUESTS, 'p1'),
      pickupDocument({
        centerId: 'c2',
        centerName: 'Mercado Norte',
        status: 'completada',
        estimatedLiters: 200,
        scheduledDate: daysAgo(4),
      }),
    );

    const page = await signedInPhone(app, 'admin@red.mx', PASSWORD);
    await page.getByRole('list', { name: 'Centros más cerca de 200 L' }).waitFor({ timeout: 30_000 });
    // Sorted by stock, fullest first. Name and liters run together because the text of a row's
    // elements is joined without a space.
    expect(await fullest(page)).toEqual([
      'Mercado Norte180.0 / 200 L',
      'Escuela Aurora120.0 / 200 L',
      'Parroquia San Juan90.0 / 200 L',
      'Cocina Económica Lupita60.0 / 200 L',
      'Fonda La Esquina40.0 / 200 L',
    ]);
    await shot(page, '90_admin_fullest_centers');

    // A confirmation at a center off the list brings it to the top; a pickup at another takes that one off.
    await documents.updateDocument(documents.doc(COLLECTION_CENTERS, 'c5'), { totalLitrosAcumulados: increment(185) });
    // The page is not reloaded, so the list is read again until the change arrives. Taller Ruiz
    // goes from 10 to 195 liters, above the 180 of Mercado Norte, and Fonda La Esquina, now sixth,
    // drops out.
    await expect
      .poll(() => fullest(page))
      .toEqual([
        'Taller Ruiz195.0 / 200 L',
        'Mercado Norte180.0 / 200 L',
        'Escuela Aurora120.0 / 200 L',
        'Parroquia San Juan90.0 / 200 L',
        'Cocina Económica Lupita60.0 / 200 L',
      ]);
    // An emptied center falls to the end of the order, which gives Fonda La Esquina the fifth
    // place back.
    await documents.updateDocument(documents.doc(COLLECTION_CENTERS, 'c2'), { totalLitrosAcumulados: 0 });
    await expect
      .poll(() => fullest(page))
      .toEqual([
        'Taller Ruiz195.0 / 200 L',
        'Escuela Aurora120.0 / 200 L',
        'Parroquia San Juan90.0 / 200 L',
        'Cocina Económica Lupita60.0 / 200 L',
        'Fonda La Esquina40.0 / 200 L',
      ]);

    await page.getByRole('button', { name: 'Taller Ruiz' }).click();
    const card = page.getByRole('article', { name: 'Taller Ruiz' });
    await card.waitFor();
    await card.getByText('195.0 L').waitFor();
    await shot(page, '91_admin_fullest_center_opened');
    await page.getByRole('button', { name: 'Volver' }).click();
    // Waits until the card is gone before the next screen is opened from the dashboard.
    await card.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Ver todos' }).click();
    const all = page.getByRole('list', { name: 'Centros por acumulado' }).getByRole('listitem');
    // `allTextContents` does not wait for rows to appear, so the first one is awaited before the
    // list is read.
    await all.first().waitFor();
    // Cutting each text at its first digit leaves the name, so only the order is compared: all six
    // active centers, the emptied one last and the disabled one absent. A center name containing a
    // digit would be cut short.
    expect((await all.allTextContents()).map((text) => text.split(/\d/)[0])).toEqual([
      'Taller Ruiz',
      'Escuela Aurora',
      'Parroquia San Juan',
      'Cocina Económica Lupita',
      'Fonda La Esquina',
      'Mercado Norte',
    ]);
    await shot(page, '92_admin_centers_by_stock');
    await page.getByRole('button', { name: 'Volver' }).click();
    await all.first().waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Ver reporte de la red' }).click();
    await visible(page, 'Presiona "Generar Reporte" para ver toda la red en el período.').waitFor();
    await page.getByRole('button', { name: 'Generar Reporte' }).click();
    await visible(page, 'Por mes').waitFor({ timeout: 30_000 });
    const centers = page.getByRole('list', { name: 'Por centro' }).getByRole('listitem');
    // Only centers with something to count in the period have a row. Mercado Norte shows no
    // donations because one of its two is pending and the other is 90 days old.
    expect(await centers.allTextContents()).toEqual([
      'Escuela AuroraDonaciones: 2 · 16.5 LEntregas directas: 0 · 0.0 LRecolecciones: 0 · 0.0 L',
      'Mercado NorteDonaciones: 0 · 0.0 LEntregas directas: 1 · 3.0 LRecolecciones: 1 · 200.0 L (1 con litros estimados)',
    ]);
    // The network's total adds donations and direct deliveries: 16.5 + 3.
    await visible(page, '19.5 L').waitFor();
    await visible(
      page,
      'Litros recolectados: 200.0 L. 1 recolección se confirmó antes de registrar sus litros y cuenta con su estimado.',
    ).waitFor();
    const chart = page.getByRole('figure', { name: 'Litros por mes' }).locator('svg').first();
    await chart.waitFor({ timeout: 30_000 });
    // A chart can be in the page and still have collapsed to almost no height, which waiting for
    // it would not reveal.
    expect((await chart.boundingBox())?.height).toBeGreaterThan(100);
    await shot(page, '93_network_report');
    await shot(page, '94_network_report_full', true);

    // Listening starts before the click, since a download that began earlier than the wait would
    // be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^reporte_red_\d{4}-\d\d-\d\d_\d{4}-\d\d-\d\d\.csv$/);
    const lines = readFileSync(await file.path(), 'utf8').split('\r\n');
    // Reading as UTF-8 keeps the byte order mark, so it is part of the first header cell.
    // Spreadsheet programs use it to recognize the encoding of accented names.
    expect(lines[0]).toBe(
      '\uFEFFAgrupado por,Nombre,Donaciones,Litros donados,Entregas directas,Litros de entregas directas,' +
        'Recolecciones,Litros recolectados,Recolecciones con litros estimados',
    );
    expect(lines.slice(1, 3)).toEqual([
      'Centro,Escuela Aurora,2,16.5,0,0,0,0,0',
      'Centro,Mercado Norte,0,0,1,3,1,200,1',
    ]);
    // The file ends with a line break, so the last piece of the split is empty and the total is
    // the one before it. It sums the center rows column by column.
    expect(lines.at(-2)).toBe('Total,Toda la red,2,16.5,1,3,1,200,1');
    await page.context().close();
  }, 180_000);
});
