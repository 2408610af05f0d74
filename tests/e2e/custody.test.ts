// The chain of custody on a phone: a restaurant signs its yearly declaration from its dashboard; the administrator
// opens the custody of the network, sees the pickup and the donations behind it, exports it and prints it alone.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { donorCode } from '../../src/core/format/custody_report';
import { formatShortDate } from '../../src/core/format/date_format';
import { DECLARACIONES } from '../../src/core/model/vocabulary';
import { FirestoreService } from '../../src/core/services/firestore_service';
import { centerDocument, makeDonation, makePickup, makeUser } from '../../src/test/records';
import { expectAccessible } from './accessibility';
import { button, phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

/**
 * The first test goes through the signing dialog and then reads the stored declaration; the second
 * builds a pickup's history through the service, in the test's own process, and reads the result
 * as the administrator on the page, in the CSV file and in the print layout. The same seeded
 * liters run through all three: 120 + 70.5 + 12 gathered, 200 collected, a difference of -2.5.
 * Each step of that history needs the one before it, so the order of the service calls matters.
 */
const app = phoneApp();
/**
 * The expected dates go through the app's own formatter, so they take the same form as those on
 * the screens and in the file.
 */
const today = () => formatShortDate(new Date());

describe('the chain of custody', () => {
  it('has a restaurant sign its declaration once a year from its dashboard', async () => {
    const { documents } = app.server.context;
    const owner = await seedPerson(app, 'sol@prueba.mx', { rol: 'centro', nombreCompleto: 'Diego Sol' });
    await documents.setDocument(
      documents.doc('collection_centers', 'c-sol'),
      centerDocument({ id: 'c-sol', userId: owner, nombreCentro: 'Restaurante El Sol', tipoCentro: 'Restaurante' }),
    );
    const page = await signedInPhone(app, 'sol@prueba.mx', PASSWORD);
    await visible(page, 'Declaración del aceite').waitFor({ timeout: 30_000 });
    await shot(page, '90_center_declaration_asked');
    await expectAccessible(page, 'the dashboard asking for the declaration');

    await button(page, 'Firmar declaración').click();
    const dialog = page.getByRole('dialog', { name: 'Declaración del aceite' });
    await dialog.getByText(/solo aceite de cocina usado/).waitFor();
    // The first attempt leaves the name empty: it must be refused with a message, and the dialog
    // must stay open for the name to be typed next.
    await dialog.getByRole('button', { name: 'Firmar', exact: true }).click();
    await visible(page, 'Escribe el nombre de quien firma.').waitFor();
    // The spaces around the name are deliberate: the dashboard line and the stored declaration
    // must both carry it trimmed.
    await dialog.getByLabel('Nombre de quien firma').fill('  Diego Sol Ramírez ');
    await shot(page, '91_center_declaration_dialog');
    await expectAccessible(page, 'the declaration dialog');
    await dialog.getByRole('button', { name: 'Firmar', exact: true }).click();
    await visible(page, 'Declaración firmada.').waitFor({ timeout: 10_000 });
    await dialog.waitFor({ state: 'detached' });
    await visible(page, `Declaración del aceite vigente: firmada el ${today()} por Diego Sol Ramírez.`).waitFor();
    // While the declaration is in force the dashboard no longer offers to sign, which is what
    // keeps it to one signature.
    expect(await button(page, 'Firmar declaración').count()).toBe(0);
    await shot(page, '92_center_declaration_signed');

    // The whole collection is read, not one document, so the match also proves that the refused
    // attempt stored nothing and that signing wrote a single declaration.
    const signed = await documents.getQuery({ collection: DECLARACIONES });
    expect(signed.docs.map((d) => d.data)).toEqual([
      expect.objectContaining({ centerId: 'c-sol', userId: owner, nombreFirmante: 'Diego Sol Ramírez', version: 1 }),
    ]);
    await page.context().close();
  }, 120_000);

  it('shows the administrator a pickup with the donations behind it, as a file and on paper', async () => {
    const { documents } = app.server.context;
    const service = new FirestoreService(documents);
    const owner = await seedPerson(app, 'puerto@prueba.mx', { rol: 'centro', nombreCompleto: 'Rosa Puerto' });
    const adminId = await seedPerson(app, 'admin@prueba.mx', { rol: 'administrador', nombreCompleto: 'Elena Mar' });
    const ana = await seedPerson(app, 'ana@prueba.mx', { rol: 'donador', nombreCompleto: 'Ana Donadora' });
    const center = centerDocument({
      id: 'c-puerto',
      userId: owner,
      nombreCentro: 'Restaurante El Puerto',
      tipoCentro: 'Restaurante',
      direccionCompleta: 'Malecón 3, Veracruz',
    });
    await documents.setDocument(documents.doc('collection_centers', 'c-puerto'), center);
    // A month's road, written through the service as the screens do: two donations and a walk-in, then the pickup.
    for (const [id, liters] of [
      ['d-1', 120],
      ['d-2', 70.5],
    ] as const) {
      const donation = makeDonation({
        id,
        userId: ana,
        centerId: 'c-puerto',
        amountInLiters: liters,
        date: new Date(),
      });
      // The donation has to be in the store before it is confirmed, because the confirmation
      // changes the stored document.
      await documents.setDocument(documents.doc('donations', id), donation.toMap());
      await service.confirmarDonacion(donation);
    }
    // The center is read after both confirmations, so the walk-in is recorded from its current
    // state and not from the map seeded above.
    const centerModel = (await service.getCenterData('c-puerto'))!;
    await service.registrarEntregaDirecta(centerModel, 12, 'Marta Ruiz');
    // The estimate equals what was gathered, 120 + 70.5 + 12 = 202.5, which is why that figure is
    // expected twice on the page.
    await service.createPickupRequest(
      makePickup({ centerId: 'c-puerto', estimatedLiters: 202.5, requestDate: new Date() }),
    );
    // The request's id is read back from the collection, where this is the only pickup request.
    const [request] = (await documents.getQuery({ collection: 'pickup_requests' })).docs;
    await service.schedulePickup(request!.id, new Date());
    const admin = makeUser({ id: adminId, rol: 'administrador', nombreCompleto: 'Elena Mar' });
    // 200 liters are collected against 202.5 gathered, so the report has a difference to show: 200
    // - 202.5 = -2.5.
    await service.confirmarRecoleccionAdmin('c-puerto', request!.id, 200, admin);

    const page = await signedInPhone(app, 'admin@prueba.mx', PASSWORD);
    await page.getByRole('button', { name: 'Reportes' }).click({ timeout: 30_000 });
    await button(page, 'Cadena de custodia').click();
    await visible(page, 'Elige un centro o toda la red y presiona "Generar".').waitFor({ timeout: 30_000 });
    // No center is chosen first, so the report covers the whole network, as the printed heading
    // confirms.
    await button(page, 'Generar Reporte').click();
    await visible(page, `Recolección del ${today()}`).waitFor({ timeout: 30_000 });
    await visible(page, 'Restaurante · Malecón 3, Veracruz').waitFor();
    await visible(page, 'Declaración: Sin declaración vigente').waitFor();
    // Gathered and estimated alike, then what was collected, the difference and each line.
    for (const [text, count] of [
      ['202.5 L', 2],
      ['200.0 L', 1],
      ['-2.5 L', 1],
      ['120.0 L', 1],
      ['70.5 L', 1],
      ['12.0 L', 1],
    ] as const) {
      // The text is compared along with its count so that a failure names the figure that was
      // wrong.
      expect([text, await visible(page, text).count()]).toEqual([text, count]);
    }
    // The code stands once for each of the donor's two donations. The walk-in has no account to
    // derive a code from and appears only as a direct delivery.
    expect(await visible(page, donorCode(ana)).count()).toBe(2);
    expect(await visible(page, '(entrega directa)').count()).toBe(1);
    // Donors are never named (the donor list of another tab, hidden beneath, does).
    for (const name of ['Ana Donadora', 'Marta Ruiz']) {
      expect(await page.getByText(name).filter({ visible: true }).count()).toBe(0);
    }
    await shot(page, '93_admin_custody');
    await expectAccessible(page, 'the chain of custody');
    await shot(page, '94_admin_custody_full', true);

    const download = page.waitForEvent('download');
    await button(page, 'Exportar CSV').click();
    const file = readFileSync(await (await download).path(), 'utf8');
    // Every line of a pickup repeats these columns, so each can be read alone. The address is
    // quoted because it holds a comma, and the liters are bare numbers: 200, not "200.0 L".
    const head = `Restaurante El Puerto,Restaurante,"Malecón 3, Veracruz",Sin declaración vigente,Recolección del ${today()},202.5,200`;
    // The file opens with a byte order mark, which lets spreadsheet programs recognize UTF-8 and
    // show the accents properly. Reading it as utf8 keeps the mark in the string.
    expect(file.startsWith('\uFEFFCentro,Tipo de centro,Dirección,Declaración,Recolección,')).toBe(true);
    expect(file).toContain(`${head},Donación,${today()},${donorCode(ana)},120\r\n`);
    expect(file).toContain(`${head},Donación,${today()},(entrega directa),12\r\n`);
    // The difference belongs to no donation, so its date and donor columns stay empty, but the
    // commas must remain to keep the liters in their column.
    expect(file).toContain(`${head},Diferencia,,,-2.5\r\n`);

    await page.evaluate(() => {
      window.print = () => document.body.setAttribute('data-impreso', 'si');
    });
    await button(page, 'Imprimir').click();
    expect(await page.getAttribute('body', 'data-impreso')).toBe('si');
    // Switching the media applies the print styles to the open page, so the paper layout can be
    // checked without printing.
    await page.emulateMedia({ media: 'print' });
    await page.getByRole('heading', { name: 'Cadena de custodia: Toda la red' }).waitFor();
    // The controls make no sense on paper and must be gone, while the donation lines checked below
    // stay.
    for (const hidden of ['Generar Reporte', 'Exportar CSV', 'Imprimir', 'Volver']) {
      expect([hidden, await button(page, hidden).count()]).toEqual([hidden, 0]);
    }
    expect(await visible(page, donorCode(ana)).count()).toBe(2);
    await shot(page, '95_admin_custody_print', true);
    await page.context().close();
  }, 180_000);
});
