// A server stopped and started again under an open app: the phone says it has no connection meanwhile, then catches
// up by itself with what changed while it was away, until every tab reads as a fresh load of the same account.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  COLLECTION_CENTERS,
  DONACION_CONFIRMADA,
  DONATIONS,
  ROL_CENTRO,
  ROL_DONADOR,
} from '../../src/core/model/vocabulary';
import { Timestamp } from '../../src/core/platform/document_store';
import { centerDocument, donationDocument } from '../../src/test/records';
import { button, phoneApp, signedInPhone } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();
const TABS = ['Panel', 'Validar', 'Ranking', 'Recolección', 'Reportes', 'Perfil'];

/** What each tab of the center's home reads, opened in turn. */
async function tabTexts(page: Page): Promise<Record<string, string>> {
  const texts: Record<string, string> = {};
  for (const tab of TABS) {
    await page.getByRole('button', { name: tab, exact: true }).click();
    const text = await page.getByRole('tabpanel', { name: tab }).innerText();
    // The tip of the day, last on its tab, is drawn at random on every load.
    texts[tab] = text.replace(/(Consejo Ecológico)[\s\S]*$/, '$1 …');
  }
  return texts;
}

describe('a server restarted under an open app', () => {
  it('reconnects by itself and shows what changed while it was down, as a fresh load does', async () => {
    const donor = await seedPerson(app, 'dora@prueba.mx', { rol: ROL_DONADOR, nombreCompleto: 'Dora Donadora' });
    const owner = await seedPerson(app, 'faro@prueba.mx', { rol: ROL_CENTRO, nombreCompleto: 'Fermín Faro' });
    const donation = (liters: number, day: number) =>
      donationDocument({
        userId: donor,
        centerId: 'c-faro',
        centerName: 'Cocina El Faro',
        amountInLiters: liters,
        date: Timestamp.fromMillis(Date.UTC(2026, 11, day, 15)),
      });
    const { documents } = app.server.context;
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c-faro'),
      centerDocument({ id: 'c-faro', userId: owner, nombreCentro: 'Cocina El Faro', totalLitrosAcumulados: 10 }),
    );
    for (const [id, liters, day] of [
      ['d-1', 3, 1],
      ['d-2', 4, 2],
      ['d-3', 5, 3],
    ] as const)
      await documents.setDocument(documents.doc(DONATIONS, id), donation(liters, day));

    const phone = await signedInPhone(app, 'faro@prueba.mx', PASSWORD);
    await button(phone, '3 Donaciones Pendientes').waitFor({ timeout: 30_000 });
    const before = await tabTexts(phone);
    const bar = phone.getByRole('status').filter({ hasText: 'Sin conexión' });

    await app.restart(async () => {
      await bar.waitFor({ timeout: 15_000 });
      // Written on the new server before it listens: a confirmation, a deletion, a new donation and new stock.
      const changed = app.server.context.documents;
      await changed.updateDocument(changed.doc(DONATIONS, 'd-1'), { status: DONACION_CONFIRMADA });
      await changed.deleteDocument(changed.doc(DONATIONS, 'd-2'));
      await changed.setDocument(changed.doc(DONATIONS, 'd-4'), donation(6, 4));
      await changed.updateDocument(changed.doc(COLLECTION_CENTERS, 'c-faro'), { totalLitrosAcumulados: 42.5 });
    });

    await bar.waitFor({ state: 'detached', timeout: 30_000 });
    await phone.getByRole('button', { name: 'Panel', exact: true }).click();
    await button(phone, '42.5 L Total Acumulado').waitFor({ timeout: 10_000 });
    const after = await tabTexts(phone);
    const fresh = await signedInPhone(app, 'faro@prueba.mx', PASSWORD);
    await button(fresh, '42.5 L Total Acumulado').waitFor({ timeout: 30_000 });
    expect(after).toEqual(await tabTexts(fresh));
    expect(after).not.toEqual(before);
    await phone.context().close();
    await fresh.context().close();
  }, 120_000);
});
