// The app when the signal goes and comes back while it is open, on a phone against the real server.
import { describe, expect, it } from 'vitest';
import { COLLECTION_CENTERS, ROL_DONADOR } from '../../src/core/model/vocabulary';
import { centerDocument } from '../../src/test/records';
import { button, phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

describe('a signal lost while signed in', () => {
  it('shows a bar while the live connection is down, over none of the controls, and takes it away when back', async () => {
    await seedPerson(app, 'tania@prueba.mx', { rol: ROL_DONADOR, nombreCompleto: 'Tania Túnel' });
    const page = await signedInPhone(app, 'tania@prueba.mx', PASSWORD);
    await page.getByRole('button', { name: 'Historial' }).waitFor({ timeout: 30_000 });
    const bar = page.getByRole('status').filter({ hasText: 'Sin conexión' });
    expect(await bar.count()).toBe(0);

    await page.context().setOffline(true);
    await bar.waitFor({ timeout: 15_000 });
    await shot(page, '25_signal_lost_bar');
    const barBox = (await bar.boundingBox())!;
    const covered = async (where: string, pinnedOnly: boolean) => {
      const controls = page.locator('button, a, header, nav').filter({ visible: true });
      for (const control of await controls.all()) {
        const pinned = await control.evaluate((element) => {
          for (let at: Element | null = element; at !== null; at = at.parentElement)
            if (['sticky', 'fixed'].includes(getComputedStyle(at).position)) return true;
          return false;
        });
        if (pinnedOnly && !pinned) continue;
        const box = (await control.boundingBox())!;
        const name = await control.evaluate((element) => element.outerHTML.slice(0, 80));
        expect(box.y >= barBox.y + barBox.height || box.y + box.height <= barBox.y, `${where}: ${name}`).toBe(true);
      }
    };
    // The first tab, then one whose title bar stays at the top while its list scrolls under it.
    for (const tab of ['Inicio', 'Historial']) {
      await page.getByRole('button', { name: tab }).click();
      await covered(tab, false);
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await covered(`${tab}, scrolled`, true);
    }
    await page.context().setOffline(false);
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    await page.context().close();
  }, 120_000);
});

describe('a write sent without signal', () => {
  it('says so in plain Spanish and keeps the sheet and the dialog open with what was typed, for one more tap', async () => {
    await seedPerson(app, 'diego@prueba.mx', { rol: ROL_DONADOR, nombreCompleto: 'Diego Donador' });
    const owner = await seedPerson(app, 'muelle@prueba.mx', { rol: 'centro', nombreCompleto: 'Marta Muelle' });
    const { documents } = app.server.context;
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c-muelle'),
      centerDocument({
        id: 'c-muelle',
        userId: owner,
        nombreCentro: 'Cocina El Muelle',
        latitud: 18.01,
        longitud: -92.93,
      }),
    );

    const donor = await signedInPhone(app, 'diego@prueba.mx', PASSWORD, { latitude: 18.0, longitude: -92.93 });
    await donor.getByRole('button', { name: 'Buscar Centro para Donar' }).click({ timeout: 30_000 });
    await donor.locator('img.leaflet-marker-icon[alt="Cocina El Muelle"]').click({ timeout: 30_000 });
    await donor.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    await donor.getByLabel('Cantidad en litros').fill('4');
    await donor.context().setOffline(true);
    await donor.getByRole('button', { name: 'Donar' }).click();
    await donor.mouse.move(0, 0);
    await visible(donor, 'Error al registrar: No hay conexión. Inténtalo de nuevo.').waitFor();
    await shot(donor, '26_donation_sent_without_signal');
    expect(await donor.getByLabel('Cantidad en litros').inputValue()).toBe('4');
    await donor.context().setOffline(false);
    await donor.getByRole('button', { name: 'Donar' }).click();
    await visible(donor, '¡Gracias! Tu donación ha sido pre-registrada.').waitFor();

    const center = await signedInPhone(app, 'muelle@prueba.mx', PASSWORD);
    await button(center, '1 Donaciones Pendientes').click({ timeout: 30_000 });
    await button(center, 'Confirmar y/o Ajustar').click();
    await center.getByLabel('Litros reales recibidos').fill('3.5');
    await center.context().setOffline(true);
    await center.getByRole('button', { name: 'Confirmar Donación' }).click();
    await center.mouse.move(0, 0);
    await visible(center, 'Error al confirmar: No hay conexión. Inténtalo de nuevo.').waitFor();
    expect(await center.getByLabel('Litros reales recibidos').inputValue()).toBe('3.5');
    await center.context().setOffline(false);
    await center.getByRole('button', { name: 'Confirmar Donación' }).click();
    await visible(center, '¡Donación confirmada exitosamente!').waitFor();
    expect(await center.getByRole('dialog').count()).toBe(0);
    await donor.context().close();
    await center.context().close();
  }, 120_000);
});
