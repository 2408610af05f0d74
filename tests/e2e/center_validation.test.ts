// A center's day on phones: a donor pre-registers through the donor screens, the center's pending count rises live,
// the center confirms the liters really received and corrects its stock, and both totals follow on every screen;
// a second device of the same center confirming the same donation does not count it again.
import { describe, expect, it } from 'vitest';
import { CollectionCenterModel } from '../../src/core/model/collection_center_model';
import { UserModel } from '../../src/core/model/user_model';
import { COLLECTION_CENTERS, USERS } from '../../src/core/model/vocabulary';
import { centerDocument } from '../../src/test/records';
import { button, phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

describe('the validation of a donation', () => {
  it('follows a pre-registration live, confirms the liters received once, and adjusts the stock', async () => {
    const { documents } = app.server.context;
    const donorId = await seedPerson(app, 'dana@prueba.mx', { rol: 'donador', nombreCompleto: 'Dana Donadora' });
    const owner = await seedPerson(app, 'puerto@prueba.mx', { rol: 'centro', nombreCompleto: 'Rosa Responsable' });
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c-puerto'),
      centerDocument({
        id: 'c-puerto',
        userId: owner,
        nombreCentro: 'Restaurante El Puerto',
        latitud: 18.01,
        longitud: -92.93,
      }),
    );
    const stored = async () => ({
      donor: UserModel.fromMap((await documents.getDocument(documents.doc(USERS, donorId))).data ?? {})
        .totalLitrosDonados,
      center: CollectionCenterModel.fromMap(
        (await documents.getDocument(documents.doc(COLLECTION_CENTERS, 'c-puerto'))).data ?? {},
      ).totalLitrosAcumulados,
    });

    // The center's two devices, both open before the donation exists.
    const center = await signedInPhone(app, 'puerto@prueba.mx', PASSWORD);
    await button(center, '0 Donaciones Pendientes').waitFor({ timeout: 30_000 });
    expect(await button(center, '0.0 L Total Acumulado').count()).toBe(1);
    const second = await signedInPhone(app, 'puerto@prueba.mx', PASSWORD);
    await button(second, '0 Donaciones Pendientes').waitFor({ timeout: 30_000 });
    await second.getByRole('button', { name: 'Validar' }).click();
    await visible(second, '¡Excelente! No hay donaciones pendientes por confirmar.').waitFor();

    const donor = await signedInPhone(app, 'dana@prueba.mx', PASSWORD, { latitude: 18.0, longitude: -92.93 });
    await visible(donor, '¡Realiza tu primera donación!').waitFor({ timeout: 30_000 });
    await donor.getByRole('button', { name: 'Buscar Centro para Donar' }).click();
    await donor.locator('img.leaflet-marker-icon[alt="Restaurante El Puerto"]').click({ timeout: 30_000 });
    await donor.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    await donor.getByLabel('Cantidad en litros').fill('6');
    await donor.getByRole('button', { name: 'Donar' }).click();
    await donor.mouse.move(0, 0);
    await visible(donor, 'Pendiente').waitFor({ timeout: 10_000 });

    await button(center, '1 Donaciones Pendientes').waitFor({ timeout: 10_000 });
    await shot(center, '40_center_dashboard_pending');
    await visible(second, '6.0 Litros').waitFor({ timeout: 10_000 });

    // The first device opens the list from the pending card, on top of its home.
    await button(center, '1 Donaciones Pendientes').click();
    await visible(center, 'Dana Donadora').waitFor();
    expect(await visible(center, '6.0 Litros').count()).toBe(1);
    expect(await visible(center, 'hace un momento').count()).toBe(1);
    expect(await center.locator('.verdal-screen').count()).toBe(2);
    await shot(center, '41_center_validation_list');

    // Both devices open the dialog on the same donation; the first confirms 5.5 of the 6 liters announced.
    await button(second, 'Confirmar y/o Ajustar').click();
    await button(center, 'Confirmar y/o Ajustar').click();
    const entry = center.getByLabel('Litros reales recibidos');
    expect(await entry.inputValue()).toBe('6.0');
    await entry.fill('5.5');
    await shot(center, '42_center_confirmation_dialog');
    await center.getByRole('button', { name: 'Confirmar Donación' }).click();
    await center.mouse.move(0, 0);
    await visible(center, '¡Donación confirmada exitosamente!').waitFor();
    await visible(center, '¡Excelente! No hay donaciones pendientes por confirmar.').waitFor();
    await shot(center, '43_center_confirmed');

    await visible(donor, 'Confirmada').waitFor({ timeout: 10_000 });
    for (const figure of ['5.5 L', '5500 L', '16.5 Kg', 'Última donación de 5.5 L']) {
      expect(await visible(donor, figure).count()).toBe(1);
    }

    // The second device's dialog is still open on the donation the first one confirmed.
    await second.getByRole('button', { name: 'Confirmar Donación' }).click();
    await second.mouse.move(0, 0);
    await visible(second, 'Error al confirmar: La donación ya fue confirmada.').waitFor();
    await shot(second, '44_center_second_device_refused');
    expect(await second.getByRole('dialog').count()).toBe(0);
    expect(await stored()).toEqual({ donor: 5.5, center: 5.5 });

    // Back to the home: the stock and the recent activity follow; then a hand correction lowers the stock.
    await center.goBack();
    await button(center, '5.5 L Total Acumulado').waitFor();
    expect(await button(center, '0 Donaciones Pendientes').count()).toBe(1);
    await visible(center, '5.5 L de Dana Donadora').waitFor();
    await button(center, '5.5 L Total Acumulado').click();
    await visible(center, 'Litros actuales: 5.5 L').waitFor();
    await center.getByLabel('Cantidad a ajustar (ej. 5.0 o -2.5)').fill('5,5');
    await center.getByRole('button', { name: 'Confirmar Ajuste' }).click();
    await visible(center, 'Por favor, ingresa una cantidad válida.').waitFor();
    await center.getByLabel('Cantidad a ajustar (ej. 5.0 o -2.5)').fill('-0.5');
    await shot(center, '45_center_adjust_dialog');
    await center.getByRole('button', { name: 'Confirmar Ajuste' }).click();
    await button(center, '5.0 L Total Acumulado').waitFor();
    expect(await center.getByRole('dialog').count()).toBe(0);
    await button(second, 'Panel').click();
    await button(second, '5.0 L Total Acumulado').waitFor();
    await shot(center, '46_center_dashboard_after', true);
    expect(await stored()).toEqual({ donor: 5.5, center: 5 });

    for (const page of [center, second, donor]) await page.context().close();
  }, 180_000);
});
