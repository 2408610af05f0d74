// The whole road of a donation on three phones at once, each through its own screens: a donor pre-registers, the
// center confirms it and so passes 200 liters, asks for a pickup, and the administrator, who sees the request come
// in live, schedules and confirms it with other liters than estimated; the center's stock, ranking and impact and the
// network's total follow on every open screen.
import { describe, expect, it } from 'vitest';
import { button, phoneApp, shot, visible } from './harness';
import {
  confirmPickup,
  confirmTheDonation,
  preRegister,
  requestPickup,
  schedulePickup,
  seedRoad,
  signInRoad,
} from './road';

const app = phoneApp();

describe('the road of a donation through the network', () => {
  it('goes from a pre-registration to a confirmed pickup, and every open screen follows', async () => {
    await seedRoad(app);

    const { admin, center, donor } = await signInRoad(app);

    // The donor brings 12.5 liters, which the center confirms as they came.
    await preRegister(donor, '12.5');
    await confirmTheDonation(center);
    await visible(donor, 'Confirmada').waitFor({ timeout: 10_000 });
    for (const figure of ['12.5 L', '12500 L', '37.5 Kg']) expect(await visible(donor, figure).count()).toBe(1);

    // At 207.5 liters the center asks for its pickup, and the administrator's dashboard shows it at once.
    await requestPickup(center, '207.5 L');
    await visible(admin, '207.5 L • hace un momento').waitFor({ timeout: 10_000 });
    await shot(admin, '90_network_request_arrived');

    await schedulePickup(admin);
    await visible(center, 'AGENDADA').waitFor({ timeout: 10_000 });

    // Collected: 200 liters of the 207.5 estimated.
    await confirmPickup(admin, '200');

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
