// The administrator's record of changes on a phone: what a center and an administrator did through the API the app
// uses, newest first and in words, narrowed by kind, and exported as a Spanish spreadsheet opens it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { browserFetch, postJson } from '../../server/test_server';
import { formatShortDate } from '../../src/core/format/date_format';
import { DonationModel } from '../../src/core/model/donation_model';
import { nombreBusqueda } from '../../src/core/model/nombre_busqueda';
import { COLLECTION_CENTERS, DONATIONS, USERS } from '../../src/core/model/vocabulary';
import { Timestamp } from '../../src/core/platform/document_store';
import { API, encodeData } from '../../src/core/platform/local/wire';
import { writes, type Write } from '../../src/core/services/catalogue';
import { centerDocument, donationDocument } from '../../src/test/records';
import { expectAccessible } from './accessibility';
import { phoneApp, shot, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

/**
 * Builds the day from local date parts, since an ISO string would give the UTC day, which differs
 * near midnight. Months count from 0, so 5 March 2025 becomes "2025-03-05" through the added 1 and
 * the padding.
 */
const fileDay = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** Signs `email` in by the API and sends each commit as the app sends it. */
async function commitsAs(email: string, commits: readonly Write[][]): Promise<void> {
  // One client makes the sign-in and the commits after it, so they run under that account, which
  // the record then names as their author.
  const client = browserFetch(app.url);
  expect((await postJson(client, API.signIn, { email, password: PASSWORD })).status).toBe(200);
  for (const list of commits) {
    // Only updates have their data encoded here; a write of another kind passes through as it is.
    // Without an `onlyIf` the spread adds nothing, so the key stays absent instead of being sent
    // as undefined.
    const encoded = list.map((write) =>
      write.kind === 'update'
        ? { ...write, data: encodeData(write.data), ...(write.onlyIf && { onlyIf: encodeData(write.onlyIf) }) }
        : write,
    );
    // Awaiting each commit before the next fixes their order in time, on which the newest-first
    // list depends.
    expect((await postJson(client, API.documentCommit, { writes: encoded })).status).toBe(204);
  }
}

describe('the record of changes', () => {
  it('lists what happened newest first, narrows it by kind and exports it', async () => {
    const { documents } = app.server.context;
    const owner = await seedPerson(app, 'puerto@prueba.mx', { rol: 'centro', nombreCompleto: 'Responsable Puerto' });
    const adela = await seedPerson(app, 'admin@prueba.mx', { rol: 'administrador', nombreCompleto: 'Adela Admin' });
    // As the app's own writes of a profile store it, searchable by name.
    await documents.updateDocument(documents.doc(USERS, adela), { nombreBusqueda: nombreBusqueda('Adela Admin') });
    const jose = await seedPerson(app, 'jose@prueba.mx', { rol: 'donador', nombreCompleto: 'José Peña' });
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c1'),
      centerDocument({ id: 'c1', userId: owner, nombreCentro: 'Restaurante El Puerto' }),
    );
    const today = new Date();
    // Both donations are stored with 1 liter, straight into the document store. The three entries
    // expected later show that seeding itself leaves nothing in the record.
    for (const id of ['d1', 'd2']) {
      await documents.setDocument(
        documents.doc(DONATIONS, id),
        donationDocument({ userId: jose, centerId: 'c1', amountInLiters: 1, date: Timestamp.fromDate(today) }),
      );
    }
    // Confirms d1 with 2.5 liters against the 1 liter stored, so the "2.5 L" expected in the
    // record can only come from the confirmation.
    const donation = new DonationModel({
      id: 'd1',
      userId: jose,
      centerId: 'c1',
      centerName: 'Restaurante El Puerto',
      amountInLiters: 2.5,
      date: today,
      status: 'pendiente',
      fotoUrl: null,
    });
    await commitsAs('puerto@prueba.mx', [
      writes.confirmarDonacion(donation, new Date()),
      writes.marcarNoRecibida('d2'),
    ]);
    // The `true` ends in "desactivó" in the record, so it is not the state the account should
    // take. This commit comes last and must therefore head the list.
    await commitsAs('admin@prueba.mx', [writes.toggleUserStatus(jose, true)]);

    const page = await signedInPhone(app, 'admin@prueba.mx', PASSWORD);
    await page.getByRole('button', { name: 'Reportes' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Registro de Cambios' }).click();
    // A locator is looked up again at each use, so this one also reads the list after each filter
    // below.
    const sentences = page.getByRole('list', { name: 'Cambios registrados' }).getByRole('listitem');
    // The newest entry is awaited first because `allTextContents` reads once, without waiting for
    // rows to arrive.
    await visible(page, 'Adela Admin desactivó la cuenta de José Peña').waitFor({ timeout: 30_000 });
    // The three entries run opposite to the commits: deactivation, not received, confirmation. The
    // last pattern also holds the center's stock before and after, 0.0 L to 2.5 L.
    expect(await sentences.allTextContents()).toEqual([
      expect.stringMatching(/^Adela Admin desactivó la cuenta de José Peña.*Administrador$/),
      expect.stringMatching(/^Responsable Puerto marcó como no recibida una donación en Restaurante El Puerto/),
      expect.stringMatching(
        /^Responsable Puerto confirmó una donación de 2\.5 L en Restaurante El Puerto.*Acopio: 0\.0 L → 2\.5 L$/,
      ),
    ]);
    await shot(page, '70_admin_record_of_changes');
    await expectAccessible(page, 'administrator: record of changes');

    await page.getByRole('combobox', { name: 'Filtrar' }).click();
    await page.getByRole('option', { name: 'Por tipo de cambio' }).click();
    await page.getByRole('combobox', { name: 'Tipo de cambio' }).click();
    // The option is awaited so that the accessibility check examines the page with the list of
    // kinds open.
    await page.getByRole('option', { name: 'Donación confirmada' }).waitFor();
    await expectAccessible(page, 'administrator: record of changes by kind');
    await page.getByRole('option', { name: 'Donación confirmada' }).click();
    // The deactivation has to leave before counting, since `count` does not retry and could still
    // see the unfiltered list.
    await visible(page, 'Adela Admin desactivó la cuenta de José Peña').waitFor({ state: 'detached' });
    expect(await sentences.count()).toBe(1);
    await shot(page, '71_admin_record_of_changes_filtered');

    // The wait starts before the click, or a quick download could be missed. It is not awaited
    // yet, because nothing downloads until the button is pressed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const file = await download;
    // The file name spans the thirty days up to today: on 31 March it would run from 2025-03-01 to
    // 2025-03-31.
    const start = new Date(today.getTime() - 30 * 24 * 60 * 60 * 1000);
    expect(file.suggestedFilename()).toBe(`registro_de_cambios_${fileDay(start)}_${fileDay(today)}.csv`);
    const text = readFileSync(await file.path(), 'utf8');
    const [header, row, ...rest] = text.split('\r\n');
    // The leading byte order mark lets a spreadsheet recognize UTF-8 and show the accents in
    // "Quién" and "después" correctly.
    expect(header).toBe('\uFEFFFecha,Hora,Cambio,Quién,Rol,Centro,Litros,Acopio antes,Acopio después,Detalle');
    // The minute of the commit is not known here, so the time is matched by its shape only. The
    // stock columns carry bare numbers, 0 and 2.5, without the unit.
    expect(row).toMatch(
      new RegExp(
        `^${formatShortDate(today)},\\d\\d:\\d\\d,Donación confirmada,Responsable Puerto,Centro de acopio,` +
          'Restaurante El Puerto,2.5,0,2.5,Responsable Puerto confirmó una donación de 2.5 L en Restaurante El Puerto$',
      ),
    );
    // The row ends in a line break, which leaves one empty string after the split. Anything more
    // would mean that the export ignored the filter by kind.
    expect(rest).toEqual(['']);

    await page.getByRole('combobox', { name: 'Filtrar' }).click();
    await page.getByRole('option', { name: 'Por persona' }).click();
    // The lower-case text must still bring up "Adela Admin", whose searchable name was stored
    // during seeding.
    await page.getByRole('searchbox', { name: 'Buscar por nombre' }).fill('adela');
    await page.getByRole('combobox', { name: 'Persona' }).click();
    await page.getByRole('option', { name: 'Adela Admin (Administrador)' }).click();
    await visible(page, 'Responsable Puerto confirmó una donación de 2.5 L en Restaurante El Puerto').waitFor({
      state: 'detached',
    });
    // The filter goes by who made the change: José's account appears only as its object, and both
    // entries of the center are gone.
    expect(await sentences.allTextContents()).toEqual([
      expect.stringMatching(/^Adela Admin desactivó la cuenta de José Peña/),
    ]);
    await shot(page, '72_admin_record_of_changes_by_person');
    await expectAccessible(page, 'administrator: record of changes by person');
    await page.context().close();
  }, 180_000);
});
