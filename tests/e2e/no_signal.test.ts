// The app when the signal goes and comes back while it is open, on a phone against the real server.
import { describe, expect, it } from 'vitest';
import { ROL_DONADOR } from '../../src/core/model/vocabulary';
import { phoneApp, shot, signedInPhone } from './harness';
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
