// The whole road of a donation on three phones at once, each through its own screens: a donor pre-registers, the
// center confirms it and so passes 200 liters, asks for a pickup, and the administrator, who sees the request come
// in live, schedules and confirms it with other liters than estimated; the center's stock, ranking and impact and the
// network's total follow on every open screen.
import { describe, expect, it } from 'vitest';
import { COLLECTION_CENTERS } from '../../src/core/model/vocabulary';
import { centerDocument } from '../../src/test/records';
import { button, phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

describe('the road of a donation through the network', () => {
  it('goes from a pre-registration to a confirmed pickup, and every open screen follows', async () => {
    const { documents } = app.server.context;
    await seedPerson(app, 'dana@prueba.mx', { rol: 'donador', nombreCompleto: 'Dana Donadora' });
    const owner = await seedPerson(app, 'puerto@prueba.mx', { rol: 'centro', nombreCompleto: 'Rosa Responsable' });
    await seedPerson(app, 'laura@verdal.mx', { rol: 'administrador', nombreCompleto: 'Laura Administradora' });
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c-puerto'),
      centerDocument({
        id: 'c-puerto',
        userId: owner,
        nombreCentro: 'Restaurante El Puerto',
        latitud: 18.01,
        longitud: -92.93,
        totalLitrosAcumulados: 195,
        historicoLitrosRecolectados: 40,
      }),
    );

    const admin = await signedInPhone(app, 'laura@verdal.mx', PASSWORD);
    await visible(admin, 'Laura Administradora').waitFor({ timeout: 30_000 });
    await visible(admin, '40.0 L').waitFor({ timeout: 10_000 });
    await visible(admin, 'No hay solicitudes pendientes.').waitFor();
    const center = await signedInPhone(app, 'puerto@prueba.mx', PASSWORD);
    await button(center, '195.0 L Total Acumulado').waitFor({ timeout: 30_000 });

    // The donor brings 12.5 liters, which the center confirms as they came.
    const donor = await signedInPhone(app, 'dana@prueba.mx', PASSWORD, { latitude: 18.0, longitude: -92.93 });
    await donor.getByRole('button', { name: 'Buscar Centro para Donar' }).click({ timeout: 30_000 });
    await donor.locator('img.leaflet-marker-icon[alt="Restaurante El Puerto"]').click({ timeout: 30_000 });
    await donor.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    await donor.getByLabel('Cantidad en litros').fill('12.5');
    await donor.getByRole('button', { name: 'Donar' }).click();
    await donor.mouse.move(0, 0);
    await visible(donor, 'Pendiente').waitFor({ timeout: 10_000 });

    await button(center, '1 Donaciones Pendientes').waitFor({ timeout: 10_000 });
    await button(center, 'Validar').click();
    await button(center, 'Confirmar y/o Ajustar').click();
    await center.getByRole('button', { name: 'Confirmar Donación' }).click();
    await center.mouse.move(0, 0);
    await visible(center, '¡Excelente! No hay donaciones pendientes por confirmar.').waitFor({ timeout: 10_000 });
    await visible(donor, 'Confirmada').waitFor({ timeout: 10_000 });
    for (const figure of ['12.5 L', '12500 L', '37.5 Kg']) expect(await visible(donor, figure).count()).toBe(1);

    // At 207.5 liters the center asks for its pickup, and the administrator's dashboard shows it at once.
    await button(center, 'Recolección').click();
    await visible(center, '207.5 L').waitFor({ timeout: 10_000 });
    await button(center, 'Enviar Solicitud').click();
    await center.mouse.move(0, 0);
    await button(center, 'Solicitud en Proceso').waitFor({ timeout: 10_000 });
    await visible(admin, '207.5 L • hace un momento').waitFor({ timeout: 10_000 });
    await shot(admin, '90_network_request_arrived');

    await button(admin, 'Solicitudes').click();
    await visible(admin, 'Restaurante El Puerto').click();
    await admin.getByRole('button', { name: 'Agendar' }).click();
    const calendar = admin.getByRole('dialog');
    await calendar.getByRole('button', { name: 'OK' }).waitFor({ timeout: 30_000 });
    const day = new Date();
    day.setDate(day.getDate() + 2);
    if (day.getMonth() !== new Date().getMonth()) await calendar.getByRole('button', { name: 'Mes siguiente' }).click();
    await calendar.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
    await calendar.getByRole('button', { name: 'OK' }).click();
    await admin.mouse.move(0, 0);
    await calendar.waitFor({ state: 'detached' });
    await visible(center, 'AGENDADA').waitFor({ timeout: 10_000 });

    // Collected: 200 liters of the 207.5 estimated.
    await admin.getByRole('tab', { name: 'Agendadas' }).click();
    await visible(admin, 'Restaurante El Puerto').click();
    await admin.getByRole('button', { name: 'Confirmar' }).click();
    const confirmation = admin.getByRole('dialog', { name: 'Confirmar Recolección' });
    await confirmation.getByLabel('Litros recolectados (reales)').fill('200');
    await confirmation.getByRole('button', { name: 'Confirmar' }).click();
    await admin.mouse.move(0, 0);
    await confirmation.waitFor({ state: 'detached' });

    await visible(center, 'COMPLETADA').waitFor({ timeout: 10_000 });
    await visible(center, '0.0 L').waitFor();
    await button(center, 'Enviar Solicitud').waitFor();
    await shot(center, '91_network_center_after_pickup');
    await button(center, 'Ranking').click();
    expect(await visible(center, '240.0 L').count()).toBe(2);
    await button(center, 'Panel').click();
    await button(center, '0.0 L Total Acumulado').waitFor();
    for (const figure of ['240000 L', '720.0 Kg']) expect(await visible(center, figure).count()).toBe(1);
    await button(admin, 'Panel').click();
    await visible(admin, '240.0 L').waitFor({ timeout: 10_000 });
    await visible(admin, 'No hay solicitudes pendientes.').waitFor();
    await shot(admin, '92_network_admin_after_pickup');
    // The donor's own figures are the donor's: a pickup does not move them.
    expect(await visible(donor, '12.5 L').count()).toBe(1);

    for (const page of [admin, center, donor]) await page.context().close();
  }, 240_000);
});
