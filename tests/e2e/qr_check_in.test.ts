// The QR check-in on phones against the real server: the donor's history draws a pending donation's code, the
// center's camera (fed that very picture) reads it and lands on the donation's confirmation; codes the center may
// not confirm, and a camera it may not use, each get their own message and leave the list as it was.
import type { Page } from 'playwright-core';
import { toDataURL } from 'qrcode';
import { describe, expect, it } from 'vitest';
import { COLLECTION_CENTERS, DONATIONS } from '../../src/core/model/vocabulary';
import { Timestamp } from '../../src/core/platform/document_store';
import { centerDocument, donationDocument } from '../../src/test/records';
import { button, phoneApp, shot, signIn, signedInPhone, visible } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

/**
 * The phone's camera, at the machine's edge: it films whatever picture `window.cameraPicture` holds (a data URL),
 * or refuses as a person who said no when it holds "refused".
 */
const CAMERA = `
navigator.mediaDevices.getUserMedia = async () => {
  if (window.cameraPicture === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
  const picture = new Image();
  picture.src = window.cameraPicture;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 640;
  const context = canvas.getContext('2d');
  const paint = () => {
    context.fillStyle = '#ddd';
    context.fillRect(0, 0, 480, 640);
    context.drawImage(picture, 80, 160, 320, 320);
  };
  paint();
  setInterval(paint, 100);
  return canvas.captureStream(10);
};`;

/**
 * Opens a phone with the fake camera and signs in. The script has to be added before `goto`, since
 * it runs at the start of each document loaded afterwards and replaces `getUserMedia` before the
 * app can ask for it.
 */
async function staffPhone(email: string): Promise<Page> {
  const page = await app.page();
  await page.context().addInitScript(CAMERA);
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click({ timeout: 30_000 });
  await signIn(page, email, PASSWORD);
  return page;
}

/**
 * The picture is set before the scanner opens because the fake camera reads `cameraPicture` once,
 * when the stream is asked for; changing it later would not alter what is being filmed.
 */
async function scan(staff: Page, picture: string) {
  await staff.evaluate((value) => Object.assign(window, { cameraPicture: value }), picture);
  await button(staff, 'Escanear Código QR').click();
}

/** A center of its own, run by a new account, at its own place; its responsible person's e-mail. */
async function seedCenter(id: string, place = { latitud: 18.01, longitud: -92.93 }): Promise<string> {
  const { documents } = app.server.context;
  const email = `${id}@centro.mx`;
  const owner = await seedPerson(app, email, { rol: 'centro', nombreCompleto: `Responsable ${id}` });
  await documents.setDocument(
    documents.doc(COLLECTION_CENTERS, id),
    centerDocument({ id, userId: owner, nombreCentro: `Centro ${id}`, ...place }),
  );
  return email;
}

/**
 * Read from the server's store, so a status counts only once the server holds it; a donation that
 * does not exist gives undefined.
 */
const statusOf = async (id: string) => {
  const { documents } = app.server.context;
  return (await documents.getDocument(documents.doc(DONATIONS, id))).data?.['status'];
};

describe('QR check-in', () => {
  it("the donor's code opens its confirmation on the center's phone; other codes are told apart", async () => {
    const { documents } = app.server.context;
    const staffEmail = await seedCenter('c-qr');
    await seedCenter('c-qr-otro');
    const donorId = await seedPerson(app, 'quique@prueba.mx', { rol: 'donador', nombreCompleto: 'Quique QR' });
    // `minutes` is the donation's age, and it sets the order of the donor's history: "dqrmia", one
    // minute old, comes first. Of the four, two are pending at the scanning center, one is pending
    // at another and one is already confirmed.
    for (const [id, centerId, status, liters, minutes] of [
      ['dqrmia', 'c-qr', 'pendiente', 3.5, 1],
      ['dqrluego', 'c-qr', 'pendiente', 2, 30],
      ['dqrotra', 'c-qr-otro', 'pendiente', 5, 60],
      ['dqrhecha', 'c-qr', 'confirmada', 6, 90],
    ] as const) {
      await documents.setDocument(
        documents.doc(DONATIONS, id),
        donationDocument({
          userId: donorId,
          centerId,
          centerName: `Centro ${centerId}`,
          amountInLiters: liters,
          status,
          date: Timestamp.fromDate(new Date(Date.now() - minutes * 60_000)),
        }),
      );
    }

    const donor = await signedInPhone(app, 'quique@prueba.mx', PASSWORD);
    await donor.getByRole('button', { name: 'Historial', exact: true }).click({ timeout: 30_000 });
    // Newest first: every pending row carries a code, the confirmed one none.
    await button(donor, 'Mostrar código QR').first().waitFor();
    // The three pending ones: "dqrmia", "dqrluego" and "dqrotra". The center makes no difference
    // to the donor's own list.
    expect(await button(donor, 'Mostrar código QR').count()).toBe(3);
    await button(donor, 'Mostrar código QR').first().click();
    const mine = donor.getByRole('dialog', { name: 'Código QR de tu donación' });
    await mine.getByText('3.5 Litros en Centro c-qr. Muéstralo en el centro para que confirmen tu entrega.').waitFor();
    const drawn = mine.getByRole('img', { name: 'Código QR de la donación' });
    await drawn.waitFor();
    await shot(donor, '78_donor_qr_code');
    // The image's source is a data URL, which the fake camera can film as it is, so the center
    // reads exactly the code the donor's phone drew.
    const code = (await drawn.getAttribute('src')) ?? '';
    expect(code).toMatch(/^data:image\/png;base64,/);

    const staff = await staffPhone(staffEmail);
    await staff.getByRole('button', { name: 'Validar', exact: true }).click({ timeout: 30_000 });
    // The list has to be loaded before the scan, and showing 3.5 litres it holds the donation
    // about to be confirmed.
    await visible(staff, '3.5 Litros').waitFor();

    await scan(staff, code);
    const confirmation = staff.getByRole('dialog', { name: 'Confirmar y Ajustar' });
    await confirmation.waitFor({ timeout: 15_000 });
    // The amount shows which donation the code led to: "dqrluego", also pending at this center,
    // would have filled in 2.
    expect(await confirmation.getByLabel('Litros reales recibidos').inputValue()).toBe('3.5');
    await shot(staff, '79_center_qr_confirmation');
    await confirmation.getByLabel('Litros reales recibidos').fill('4');
    await confirmation.getByRole('button', { name: 'Confirmar Donación' }).click();
    await visible(staff, '¡Donación confirmada exitosamente!').waitFor();
    expect(await statusOf('dqrmia')).toBe('confirmada');
    // The row leaves the pending list without a reload. "dqrluego" stays there for the last part
    // of the test.
    await visible(staff, '3.5 Litros').waitFor({ state: 'detached', timeout: 10_000 });

    // The check for no alerts further down would count this message if it were still on screen.
    await visible(staff, '¡Donación confirmada exitosamente!').waitFor({ state: 'detached', timeout: 10_000 });
    // Nothing to read: the scanner stays open until the center gives up, and says nothing.
    await scan(
      staff,
      `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>')}`,
    );
    const scanner = staff.getByRole('dialog', { name: 'Escanear Código QR' });
    await scanner.getByText('Apunta la cámara al código QR que muestra el donador.').waitFor();
    // Nothing is expected to happen, so there is no event to wait for. The camera films ten frames
    // a second, which gives the scanner about ten blank ones.
    await staff.waitForTimeout(1_000);
    await shot(staff, '81_center_qr_scanner');
    await scanner.getByRole('button', { name: 'Cancelar' }).click();
    await scanner.waitFor({ state: 'detached' });
    expect(await staff.getByRole('alert').count()).toBe(0);

    // By now `code` belongs to a confirmed donation, so the first two cases reach the same message
    // by different ways. A donation that does not exist is answered like another center's.
    // "refused" is no picture: it makes the fake camera throw `NotAllowedError`.
    const cases = [
      ['the same code again', code, 'Esta donación ya fue confirmada.'],
      ['one already confirmed', await toDataURL('verdal:donacion:dqrhecha'), 'Esta donación ya fue confirmada.'],
      ["another center's", await toDataURL('verdal:donacion:dqrotra'), 'Esta donación no es de tu centro.'],
      ['one that does not exist', await toDataURL('verdal:donacion:dqrninguna'), 'Esta donación no es de tu centro.'],
      [
        'a foreign code',
        await toDataURL('https://ejemplo.mx/cupon'),
        'Este código QR no es de una donación de Verdal.',
      ],
      [
        'a camera refused',
        'refused',
        'No se pudo escanear: no se dio permiso para usar la cámara. Confirma la donación desde la lista.',
      ],
    ] as const;
    for (const [what, picture, message] of cases) {
      await scan(staff, picture);
      // A timeout would name only the text looked for, and two pairs of cases share theirs, so the
      // error is replaced with one that names the case.
      await visible(staff, message)
        .waitFor({ timeout: 15_000 })
        .catch(() => {
          throw new Error(`sin mensaje para ${what}`);
        });
      // Neither the scanner nor a confirmation may be left open, or the next tap on the scan
      // button would be blocked.
      expect(await staff.getByRole('dialog').count(), what).toBe(0);
      // Gone before the next, so each message is its own case's.
      await visible(staff, message).waitFor({ state: 'detached', timeout: 10_000 });
    }
    // Without the camera the list still confirms.
    await button(staff, 'Confirmar y/o Ajustar').click();
    // `confirmation` is a locator, looked up again at each use, so it finds this new dialog though
    // the scanned one closed long ago.
    await confirmation.getByRole('button', { name: 'Confirmar Donación' }).click();
    await visible(staff, '¡Excelente! No hay donaciones pendientes por confirmar.').waitFor();
    // "dqrotra" must still be pending: scanning its code at the wrong center changed nothing.
    expect(await Promise.all(['dqrluego', 'dqrotra', 'dqrhecha'].map(statusOf))).toEqual([
      'confirmada',
      'pendiente',
      'confirmada',
    ]);
    for (const page of [staff, donor]) await page.context().close();
  }, 240_000);

  it('a donation just pre-registered offers its code on the home the donor lands on, and the center confirms by it', async () => {
    // Apart from the other test's centers, so no marker covers its own.
    const staffEmail = await seedCenter('c-qr-mapa', { latitud: 17.995, longitud: -92.95 });
    await seedPerson(app, 'paty@prueba.mx', { rol: 'donador', nombreCompleto: 'Paty QR' });
    // The donor stands 0.005 degrees of latitude south of the center, some 550 metres.
    const donor = await signedInPhone(app, 'paty@prueba.mx', PASSWORD, { latitude: 17.99, longitude: -92.95 });
    await donor.getByRole('button', { name: 'Buscar Centro para Donar' }).click({ timeout: 30_000 });
    await donor.locator('img.leaflet-marker-icon[alt="Centro c-qr-mapa"]').click({ timeout: 30_000 });
    await donor.getByRole('button', { name: 'Pre-registrar Donación' }).click();
    await donor.getByLabel('Cantidad en litros').fill('6');
    await donor.getByRole('button', { name: 'Donar' }).click();
    await visible(donor, '¡Gracias! Tu donación ha sido pre-registrada.').waitFor();
    await visible(donor, 'Pendiente').waitFor({ timeout: 10_000 });
    // Tapped on the home itself, without opening the history. This donor has a single donation, so
    // one button matches and no `first()` is needed.
    await button(donor, 'Mostrar código QR').click();
    const drawn = donor.getByRole('img', { name: 'Código QR de la donación' });
    await drawn.waitFor();
    await shot(donor, '80_donor_home_qr_code');
    const code = (await drawn.getAttribute('src')) ?? '';
    await button(donor, 'Cerrar').click();

    const staff = await staffPhone(staffEmail);
    await staff.getByRole('button', { name: 'Validar', exact: true }).click({ timeout: 30_000 });
    await scan(staff, code);
    const confirmation = staff.getByRole('dialog', { name: 'Confirmar y Ajustar' });
    // The 6 litres are confirmed as they were filled in. The longer timeout covers the camera's
    // start and the reading of the code, since nothing waits for the dialog before this.
    await confirmation.getByRole('button', { name: 'Confirmar Donación' }).click({ timeout: 15_000 });
    await visible(staff, '¡Donación confirmada exitosamente!').waitFor();
    // Once confirmed, the donor's home no longer offers the code.
    await visible(donor, 'Confirmada').waitFor({ timeout: 10_000 });
    // The donor's page has not been reloaded since the donation, so both the new status and the
    // missing button come from the live update.
    expect(await button(donor, 'Mostrar código QR').count()).toBe(0);
    for (const page of [staff, donor]) await page.context().close();
  }, 180_000);
});
