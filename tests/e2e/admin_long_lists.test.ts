// The administrator's list of donors in a network of a few hundred: opened, it holds a page and draws a screen of
// it; scrolled to its end it reaches the last donor the store lists; a name typed above it finds donors by name.
import { describe, expect, it } from 'vitest';
import { createAccountWithProfile } from '../../server/cli/profiles';
import { ROL_ADMINISTRADOR, USERS } from '../../src/core/model/vocabulary';
import { queries } from '../../src/core/services/catalogue';
import { userDocument } from '../../src/test/records';
import { phoneApp, signedInPhone, visible } from './harness';
import { PASSWORD } from './seed';

const app = phoneApp();
const DONORS = 300;

describe("the administrator's list of donors", () => {
  it('grows as it scrolls to the last donor, and finds donors by the start of their name', async () => {
    const { accounts, documents } = app.server.context;
    await createAccountWithProfile(accounts, documents, {
      email: 'jefa@prueba.mx',
      password: PASSWORD,
      rol: ROL_ADMINISTRADOR,
      nombreCompleto: 'Marta Jefa',
    });
    for (let n = 1; n <= DONORS; n++) {
      const id = `d${String(n).padStart(3, '0')}`;
      await documents.setDocument(
        documents.doc(USERS, id),
        userDocument({ id, nombreCompleto: `Dónador Número ${String(n).padStart(3, '0')}`, totalLitrosDonados: n % 7 }),
      );
    }
    const order = (await documents.getQuery(queries.getAllDonorsStream())).docs.map((d) => d.data['nombreCompleto']);
    const last = String(order.at(-1));

    const page = await signedInPhone(app, 'jefa@prueba.mx', PASSWORD);
    await page.getByRole('button', { name: 'Usuarios', exact: true }).click({ timeout: 30_000 });
    const cards = page.getByRole('tabpanel', { name: 'Usuarios' }).getByRole('article');
    await visible(page, String(order[0])).waitFor({ timeout: 30_000 });
    // A screen of cards and a few either side, not the page the phone holds.
    expect(await cards.count()).toBeLessThan(20);

    // Every card on the way, by name: the store's whole list, in its order, none twice.
    const seen: string[] = [];
    for (let step = 0; step < 200 && !seen.includes(last); step++) {
      for (const name of await cards.evaluateAll((all) => all.map((card) => card.getAttribute('aria-label') ?? '')))
        if (!seen.includes(name)) seen.push(name);
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(50);
    }
    expect(seen).toEqual(order);
    expect(await cards.count()).toBeLessThan(20);

    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('searchbox', { name: 'Buscar por nombre' }).fill('DONADOR numero 29');
    const drawnNames = () => cards.evaluateAll((all) => all.map((card) => card.getAttribute('aria-label') ?? ''));
    // Ten match; those on the screen are the first of them, in the order of their names.
    const found = Array.from({ length: 10 }, (_, i) => `Dónador Número 29${i}`);
    const firstFound = async () => {
      const drawn = await drawnNames();
      return drawn.length > 3 && drawn.every((name, i) => name === found[i]);
    };
    await expect.poll(firstFound, { timeout: 10_000 }).toBe(true);
    await page.getByRole('searchbox', { name: 'Buscar por nombre' }).fill('  dónador número 300');
    await expect.poll(drawnNames, { timeout: 10_000 }).toEqual(['Dónador Número 300']);
    await page.getByRole('searchbox', { name: 'Buscar por nombre' }).fill('');
    await visible(page, String(order[0])).waitFor({ timeout: 10_000 });
    await page.context().close();
  }, 180_000);
});
