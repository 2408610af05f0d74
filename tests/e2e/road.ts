// The steps of a donation's road, each as its phone takes it, shared by the test on one server and the test on
// several nodes behind a load balancer.
import type { Page } from 'playwright-core';
import { COLLECTION_CENTERS } from '../../src/core/model/vocabulary';
import { centerDocument } from '../../src/test/records';
import { button, signedInPhone, visible, type PhoneApp, type ServedApp } from './harness';
import { PASSWORD, seedPerson } from './seed';

export const ROAD_CENTER = 'Restaurante El Puerto';
/** Where the donor stands: near the center, so its marker is on the first map. */
const NEAR_THE_CENTER = { latitude: 18.0, longitude: -92.93 };

/** A donor, a center at 195 liters (40 collected before) with its owner, and an administrator. */
export async function seedRoad(app: ServedApp): Promise<void> {
  const { documents } = app.server.context;
  await seedPerson(app, 'dana@prueba.mx', { rol: 'donador', nombreCompleto: 'Dana Donadora' });
  const owner = await seedPerson(app, 'puerto@prueba.mx', { rol: 'centro', nombreCompleto: 'Rosa Responsable' });
  await seedPerson(app, 'laura@verdal.mx', { rol: 'administrador', nombreCompleto: 'Laura Administradora' });
  await documents.setDocument(
    documents.doc(COLLECTION_CENTERS, 'c-puerto'),
    centerDocument({
      id: 'c-puerto',
      userId: owner,
      nombreCentro: ROAD_CENTER,
      latitud: 18.01,
      longitud: -92.93,
      totalLitrosAcumulados: 195,
      historicoLitrosRecolectados: 40,
    }),
  );
}

/** The three phones of the road signed in, each once its first screen shows the seeded figures. */
export async function signInRoad(
  app: Pick<PhoneApp, 'url' | 'page'>,
): Promise<Record<'admin' | 'center' | 'donor', Page>> {
  const admin = await signedInPhone(app, 'laura@verdal.mx', PASSWORD);
  await visible(admin, 'Laura Administradora').waitFor({ timeout: 30_000 });
  await visible(admin, '40.0 L').waitFor({ timeout: 10_000 });
  await visible(admin, 'No hay solicitudes pendientes.').waitFor();
  const center = await signedInPhone(app, 'puerto@prueba.mx', PASSWORD);
  await button(center, '195.0 L Total Acumulado').waitFor({ timeout: 30_000 });
  const donor = await signedInPhone(app, 'dana@prueba.mx', PASSWORD, NEAR_THE_CENTER);
  await donor.getByRole('button', { name: 'Buscar Centro para Donar' }).waitFor({ timeout: 30_000 });
  return { admin, center, donor };
}

/** The donor pre-registers `liters` at the center from the map, and sees the donation pending. */
export async function preRegister(donor: Page, liters: string): Promise<void> {
  await donor.getByRole('button', { name: 'Buscar Centro para Donar' }).click();
  await donor.locator(`img.leaflet-marker-icon[alt="${ROAD_CENTER}"]`).click({ timeout: 30_000 });
  await donor.getByRole('button', { name: 'Pre-registrar Donación' }).click();
  await donor.getByLabel('Cantidad en litros').fill(liters);
  await donor.getByRole('button', { name: 'Donar' }).click();
  await donor.mouse.move(0, 0);
  await visible(donor, 'Pendiente').waitFor({ timeout: 10_000 });
}

/** The center confirms its one pending donation as it came. */
export async function confirmTheDonation(center: Page): Promise<void> {
  await button(center, '1 Donaciones Pendientes').waitFor({ timeout: 10_000 });
  await button(center, 'Validar').click();
  await button(center, 'Confirmar y/o Ajustar').click();
  await center.getByRole('button', { name: 'Confirmar Donación' }).click();
  await center.mouse.move(0, 0);
  await visible(center, '¡Excelente! No hay donaciones pendientes por confirmar.').waitFor({ timeout: 10_000 });
}

/** The center, at `stock` (as its pickup tab shows it), asks for its pickup. */
export async function requestPickup(center: Page, stock: string): Promise<void> {
  await button(center, 'Recolección').click();
  await visible(center, stock).waitFor({ timeout: 10_000 });
  await button(center, 'Enviar Solicitud').click();
  await center.mouse.move(0, 0);
  await button(center, 'Solicitud en Proceso').waitFor({ timeout: 10_000 });
}

/** The administrator schedules the center's request for the day after tomorrow. */
export async function schedulePickup(admin: Page): Promise<void> {
  await button(admin, 'Solicitudes').click();
  await visible(admin, ROAD_CENTER).click();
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
}

/** The administrator confirms the scheduled pickup with the `liters` actually collected. */
export async function confirmPickup(admin: Page, liters: string): Promise<void> {
  await admin.getByRole('tab', { name: 'Agendadas' }).click();
  await visible(admin, ROAD_CENTER).click();
  await admin.getByRole('button', { name: 'Confirmar' }).click();
  const confirmation = admin.getByRole('dialog', { name: 'Confirmar Recolección' });
  await confirmation.getByLabel('Litros recolectados (reales)').fill(liters);
  await confirmation.getByRole('button', { name: 'Confirmar' }).click();
  await admin.mouse.move(0, 0);
  await confirmation.waitFor({ state: 'detached' });
}
