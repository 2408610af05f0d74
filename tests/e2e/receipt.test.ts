// Receipts on phones against the real server: the center confirms at its counter, the donor opens the receipt from
// the history, shares or prints it, and its link opens the server's own page with the same facts and nothing of the
// person. A donation confirmed before receipts had codes still has a receipt, without one.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLLECTION_CENTERS, DONATIONS } from '../../src/core/model/vocabulary';
import { Timestamp } from '../../src/core/platform/document_store';
import { centerDocument, donationDocument } from '../../src/test/records';
import { button, phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

/** The receipt's labels and values, in order, as a dialog or the server's page lists them. */
const facts = (page: Page, within: string) =>
  page.locator(`${within} dt, ${within} dd`).filter({ visible: true }).allInnerTexts();

describe('receipts', () => {
  it("the donor's receipt of a confirmation matches its code's page, which tells nothing of the donor", async () => {
    const { documents } = app.server.context;
    const owner = await seedPerson(app, 'fonda@centro.mx', { rol: 'centro', nombreCompleto: 'Responsable Fonda' });
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c-fonda'),
      centerDocument({ id: 'c-fonda', userId: owner, nombreCentro: 'Fonda La Esquina' }),
    );
    const donorId = await seedPerson(app, 'rebeca@prueba.mx', { rol: 'donador', nombreCompleto: 'Rebeca Recibo' });
    for (const [id, status, liters, days] of [
      ['d-por-confirmar', 'pendiente', 4, 0],
      ['d-antigua', 'confirmada', 2, 3],
    ] as const) {
      await documents.setDocument(
        documents.doc(DONATIONS, id),
        donationDocument({
          userId: donorId,
          centerId: 'c-fonda',
          centerName: 'Fonda La Esquina',
          amountInLiters: liters,
          status,
          date: Timestamp.fromDate(new Date(Date.now() - days * 86_400_000 - 60_000)),
        }),
      );
    }

    const staff = await signedInPhone(app, 'fonda@centro.mx', PASSWORD);
    await staff.getByRole('button', { name: 'Validar', exact: true }).click({ timeout: 30_000 });
    await button(staff, 'Confirmar y/o Ajustar').click();
    await staff.getByLabel('Litros reales recibidos').fill('3.5');
    await staff.getByRole('button', { name: 'Confirmar Donación' }).click();
    await visible(staff, '¡Donación confirmada exitosamente!').waitFor();
    const stored = (await documents.getDocument(documents.doc(DONATIONS, 'd-por-confirmar'))).data ?? {};
    const code = String(stored['codigoRecibo']);
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{10}$/);

    const donor = await signedInPhone(app, 'rebeca@prueba.mx', PASSWORD);
    await donor.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await donor.getByRole('button', { name: 'Historial', exact: true }).click({ timeout: 30_000 });
    // Newest first: the one just confirmed, then the old one; only confirmed rows have a receipt.
    await visible(donor, 'Estado: Confirmado').first().waitFor();
    expect(await button(donor, 'Ver recibo').count()).toBe(2);
    await button(donor, 'Ver recibo').first().click();
    const receipt = donor.getByRole('dialog', { name: 'Recibo de donación' });
    await receipt.getByText(code).waitFor();
    const shown = await facts(donor, '.verdal-recibo');
    expect(shown.filter((_, i) => i % 2 === 0)).toEqual([
      'Centro de acopio',
      'Fecha',
      'Aceite confirmado',
      'Agua Salvada',
      'CO2 Reducido (aprox.)',
    ]);
    expect([shown[1], shown[5], shown[7], shown[9]]).toEqual(['Fonda La Esquina', '3.5 L', '3500 L', '10.5 Kg']);
    await shot(donor, '90_donor_receipt');
    const link = `${app.url}/recibo/${code}`;

    // The phone's share sheet, at the machine's edge, gets the link; without one, the link is copied.
    await donor.evaluate(() => {
      Object.assign(navigator, { share: async (data: ShareData) => Object.assign(window, { shared: data }) });
    });
    await receipt.getByRole('button', { name: 'Compartir' }).click();
    await expect.poll(() => donor.evaluate(() => (window as { shared?: ShareData }).shared?.url)).toBe(link);
    await donor.evaluate(() => Object.assign(navigator, { share: undefined }));
    await receipt.getByRole('button', { name: 'Compartir' }).click();
    await visible(donor, 'Enlace del recibo copiado.').waitFor();
    expect(await donor.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // On paper only the receipt shows, without its buttons or the history behind it.
    await donor.evaluate(() => Object.assign(window, { print: () => Object.assign(window, { printed: true }) }));
    await receipt.getByRole('button', { name: 'Imprimir' }).click();
    expect(await donor.evaluate(() => (window as { printed?: boolean }).printed)).toBe(true);
    await donor.emulateMedia({ media: 'print' });
    expect(await receipt.getByText('Fonda La Esquina').isVisible()).toBe(true);
    expect(await receipt.getByRole('button', { name: 'Imprimir' }).isVisible()).toBe(false);
    expect(await donor.getByText('Historial de Donaciones').isVisible()).toBe(false);
    await donor.emulateMedia({ media: 'screen' });
    await receipt.getByRole('button', { name: 'Cerrar' }).click();

    // The older receipt has no code to check.
    await button(donor, 'Ver recibo').nth(1).click();
    await receipt.getByText('2.0 L', { exact: true }).waitFor();
    await receipt
      .getByText('Esta donación se confirmó antes de que los recibos tuvieran código de verificación.')
      .waitFor();
    await receipt.getByRole('button', { name: 'Cerrar' }).click();

    // The link opens the server's page on the donor's own phone too, past the app's offline shell.
    await donor.goto(link);
    await donor.getByRole('heading', { name: 'Recibo de donación' }).waitFor();
    expect(await facts(donor, 'main')).toEqual([...shown, 'Código del recibo', code]);
    const page = await donor.content();
    for (const personal of ['Rebeca', 'rebeca@prueba.mx', donorId, '9931234567', 'd-por-confirmar']) {
      expect(page).not.toContain(personal);
    }
    await shot(donor, '91_receipt_page');
  }, 120_000);
});
