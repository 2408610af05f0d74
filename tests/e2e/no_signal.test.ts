// The app when the signal goes and comes back while it is open, on a phone against the real server.
import { describe, expect, it } from 'vitest';
import { COLLECTION_CENTERS, DONATIONS, ROL_DONADOR } from '../../src/core/model/vocabulary';
import { centerDocument } from '../../src/test/records';
import { button, phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

/**
 * Both tests sign in against this one server, so each seeds people under e-mails of its own.
 */
const app = phoneApp();

describe('a signal lost while signed in', () => {
  it('shows a bar while the live connection is down, over none of the controls, and takes it away when back', async () => {
    await seedPerson(app, 'tania@prueba.mx', { rol: ROL_DONADOR, nombreCompleto: 'Tania Túnel' });
    const page = await signedInPhone(app, 'tania@prueba.mx', PASSWORD);
    // The tab button shows that the signed-in home is drawn. The count just below does not wait,
    // so on a page still loading it would find no bar whatever the app did.
    await page.getByRole('button', { name: 'Historial' }).waitFor({ timeout: 30_000 });
    const bar = page.getByRole('status').filter({ hasText: 'Sin conexión' });
    expect(await bar.count()).toBe(0);

    await page.context().setOffline(true);
    await bar.waitFor({ timeout: 15_000 });
    await shot(page, '25_signal_lost_bar');
    // `boundingBox` gives null for an element that is not visible; the wait above makes the
    // assertion hold. The bar is measured once, so the checks below rely on it staying put across
    // tabs and scrolling.
    const barBox = (await bar.boundingBox())!;
    // Fails if any visible control shares a horizontal strip of the screen with the bar.
    // `pinnedOnly` is for a scrolled page: ordinary rows may pass under the bar there, but
    // controls that stay in place must not.
    const covered = async (where: string, pinnedOnly: boolean) => {
      const controls = page.locator('button, a, header, nav').filter({ visible: true });
      for (const control of await controls.all()) {
        const pinned = await control.evaluate((element) => {
          // The walk starts at the control and climbs through its ancestors, because a button
          // inside a fixed navigation bar usually has no fixed position of its own.
          for (let at: Element | null = element; at !== null; at = at.parentElement)
            if (['sticky', 'fixed'].includes(getComputedStyle(at).position)) return true;
          return false;
        });
        if (pinnedOnly && !pinned) continue;
        const box = (await control.boundingBox())!;
        const name = await control.evaluate((element) => element.outerHTML.slice(0, 80));
        // Clear means starting at or below the bar's bottom edge, or ending at or above its top.
        // With a bar from 0 to 32, a control at y 32 passes and one at y 31 fails. Only heights
        // are compared, so a control merely beside the bar fails too.
        expect(box.y >= barBox.y + barBox.height || box.y + box.height <= barBox.y, `${where}: ${name}`).toBe(true);
      }
    };
    // The first tab, then one whose title bar stays at the top while its list scrolls under it.
    for (const tab of ['Inicio', 'Historial']) {
      await page.getByRole('button', { name: tab }).click();
      await covered(tab, false);
      // Scrolled to the very end, a title bar that sticks has left its first place and holds its
      // pinned one, which the check before scrolling could not see.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await covered(`${tab}, scrolled`, true);
    }
    await page.context().setOffline(false);
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
    await page.context().close();
  }, 120_000);
});

describe('a write sent without signal', () => {
  it('keeps a pre-registration on the phone, through a reload, and sends it once when the signal is back', async () => {
    await seedPerson(app, 'diego@prueba.mx', { rol: ROL_DONADOR, nombreCompleto: 'Diego Donador' });
    // `seedPerson` returns the account's id, which the center stores as `userId`; that link lets
    // Marta confirm this center's donations later in the test.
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
    // Reads the server's own store, not the phone, so it tells what really arrived however the
    // donor's screens look.
    const donations = async () =>
      (await documents.getQuery({ collection: DONATIONS, where: [{ field: 'centerId', equals: 'c-muelle' }] })).docs;

    // The phone stands 0.01 degrees of latitude south of the center, about 1.1 km.
    const donor = await signedInPhone(app, 'diego@prueba.mx', PASSWORD, { latitude: 18.0, longitude: -92.93 });
    await donor.getByRole('button', { name: 'Buscar Centro para Donar' }).click({ timeout: 30_000 });
    await donor.locator('img.leaflet-marker-icon[alt="Cocina El Muelle"]').click({ timeout: 30_000 });
    await donor.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    await donor.getByLabel('Cantidad en litros').fill('4');
    // The signal goes only once the map, the center and the form have loaded, so sending the
    // donation is the first step taken without it.
    await donor.context().setOffline(true);
    await donor.getByRole('button', { name: 'Donar' }).click();
    await donor.mouse.move(0, 0);
    await visible(donor, 'Sin conexión: tu donación se enviará cuando vuelva la señal.').waitFor();
    await shot(donor, '26_donation_kept_without_signal');
    await donor.getByRole('button', { name: 'Historial' }).click({ timeout: 15_000 });
    await visible(donor, 'Estado: Por enviar').waitFor();
    await visible(donor, 'Se enviará cuando vuelva la señal.').waitFor();
    await shot(donor, '27_history_donation_waiting');

    // A reload without signal: what the phone keeps stays, and nothing has reached the server.
    await donor.reload().catch(() => undefined);
    // A failed reload is swallowed above, so this wait is what proves that the app itself came up
    // without signal.
    await donor.getByRole('button', { name: 'Reintentar' }).waitFor({ timeout: 30_000 });
    await shot(donor, '28_reloaded_without_signal');
    const kept = await donor.evaluate(() => localStorage.getItem('verdal.donacionesPorEnviar'));
    // The list must hold exactly one donation, though that donation may carry more fields than
    // these two. A missing entry becomes `{}` and fails the match.
    expect(JSON.parse(kept ?? '{}')).toMatchObject({ donations: [{ centerId: 'c-muelle', amountInLiters: 4 }] });
    expect(await donations()).toEqual([]);

    await donor.context().setOffline(false);
    // The app catches up by itself, and sends what it kept.
    await donor.getByRole('button', { name: 'Historial' }).click({ timeout: 30_000 });
    // The same donation moves from "Por enviar" to "Pendiente" once the server has it; the count
    // after it can then be taken without waiting.
    await visible(donor, 'Estado: Pendiente').waitFor({ timeout: 30_000 });
    expect(await visible(donor, 'Estado: Por enviar').count()).toBe(0);
    // Comparing the whole list is what checks for a single sending: a second copy would give [4,
    // 4].
    expect((await donations()).map((doc) => doc.data['amountInLiters'])).toEqual([4]);
    // `getItem` gives null only when the key is gone, so an empty list left behind would fail
    // here.
    expect(await donor.evaluate(() => localStorage.getItem('verdal.donacionesPorEnviar'))).toBeNull();
    await shot(donor, '29_history_donation_sent');

    // Every other write still refuses clearly without signal, and keeps what was typed for one more tap.
    const center = await signedInPhone(app, 'muelle@prueba.mx', PASSWORD);
    await button(center, '1 Donaciones Pendientes').click({ timeout: 30_000 });
    await button(center, 'Confirmar y/o Ajustar').click();
    // 3.5 differs from the 4 litres pre-registered, so the check after the refusal can tell the
    // typed value from one filled in again from the donation.
    await center.getByLabel('Litros reales recibidos').fill('3.5');
    await center.context().setOffline(true);
    await center.getByRole('button', { name: 'Confirmar Donación' }).click();
    await center.mouse.move(0, 0);
    await visible(center, 'Error al confirmar: No hay conexión. Inténtalo de nuevo.').waitFor();
    expect(await center.getByLabel('Litros reales recibidos').inputValue()).toBe('3.5');
    await center.context().setOffline(false);
    // Nothing is typed again before this second tap: the dialog has to confirm with what it kept.
    await center.getByRole('button', { name: 'Confirmar Donación' }).click();
    await visible(center, '¡Donación confirmada exitosamente!').waitFor();
    expect(await center.getByRole('dialog').count()).toBe(0);
    expect((await donations()).map((doc) => doc.data['status'])).toEqual(['confirmada']);
    await donor.context().close();
    await center.context().close();
  }, 180_000);
});
