/*
 * Drives the registration form in a phone browser against the real server, first as a collection
 * center and then as a donor. Small helpers open the form, fill fields by their placeholder,
 * choose a photo and dismiss the error dialog, and the tests chain them in the order a person
 * would. The gallery picture is written to the server's data folder before the tests, because the
 * file chooser needs a path on disk. The center test then reads the stored documents directly from
 * the server, while the donor test counts sign-up requests and follows the screens.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phoneApp, shot } from './harness';

const app = phoneApp();
let photo: string;

// A small picture for the gallery, which the browser decodes and recompresses to JPEG.
const PNG = new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#4CDF20"/><circle cx="32" cy="24" r="12" fill="#F5B800"/></svg>',
)
  .render()
  .asPng();

beforeAll(() => {
  photo = join(app.server.context.settings.dataDir, 'foto.png');
  writeFileSync(photo, PNG);
});

const shotAll = (page: Page, name: string) => shot(page, name, true);
/**
 * Exact matching matters because a plain placeholder match is a case-insensitive substring:
 * 'Contraseña' would also find 'Confirmar contraseña', and filling two fields at once is an error.
 */
const field = (page: Page, hint: string) => page.getByPlaceholder(hint, { exact: true }).filter({ visible: true });

async function openRegistration(): Promise<Page> {
  const page = await app.page();
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Crear una Cuenta' }).click({ timeout: 30_000 });
  await page.getByText('Únete a nuestra comunidad').filter({ visible: true }).waitFor();
  return page;
}

/**
 * Closes the dialog and waits until it has left the page, so the next click is not caught by it
 * and the next call cannot match this dialog's title.
 */
async function expectDialog(page: Page, message: string): Promise<void> {
  await page.getByText('Error de Registro').waitFor();
  await page.getByText(message).waitFor();
  await page.getByRole('button', { name: 'Entendido' }).click();
  await page.getByText('Error de Registro').waitFor({ state: 'detached' });
}

async function pickPhoto(page: Page, label: string): Promise<void> {
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(label, { exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles(photo);
  // The file chosen is foto.png, but the form shows foto.jpg once the picture is recompressed, so
  // this wait also covers that work.
  await page.getByText('foto.jpg').filter({ visible: true }).first().waitFor();
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [hint, value] of Object.entries(values)) await field(page, hint).fill(value);
}

describe('registration', () => {
  it('refuses a center until the form, the agreement and the map are right, then welcomes it home', async () => {
    const page = await openRegistration();
    await shotAll(page, '10_register_center');
    // The form is still empty here. From now on one obstacle is removed before each new attempt,
    // so every new message shows that the earlier check has passed.
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await expectDialog(page, 'Por favor, corrige los errores marcados en rojo antes de continuar.');

    await pickPhoto(page, 'Foto de perfil');
    // The spaces around the name and the capitals in the email are deliberate input: the stored
    // profile is expected without them.
    await fill(page, {
      'Nombre y apellido completo': '  Rosa Martínez  ',
      'Correo electrónico': 'Rosa@Centro.mx',
      'Número de celular': '9931112233',
      Contraseña: 'secreto1',
      'Confirmar contraseña': 'secreto1',
      'Nombre del punto de acopio': 'Cocina Económica Rosa',
      'Dirección completa': 'Av. Gregorio Méndez 12',
      Municipio: 'Centro',
    });
    // Both the agreement and the map position are still missing, and the agreement is the one
    // reported first.
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await expectDialog(page, 'Debes aceptar el acuerdo de confidencialidad para continuar.');

    await page.getByText('He leído y acepto el acuerdo de confidencialidad').click();
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await expectDialog(page, 'Por favor, marca la ubicación de tu centro en el mapa.');

    const map = page.locator('.leaflet-container').filter({ visible: true });
    await map.scrollIntoViewIfNeeded();
    // The box is measured after scrolling because mouse coordinates are relative to the viewport;
    // measured earlier, the drag would start in the wrong place.
    const box = await map.boundingBox();
    if (box === null) throw new Error('el mapa no tiene tamaño');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Dragging 90 pixels left and 50 up brings the ground to the southeast under the middle of the
    // map. The eight intermediate moves let the map follow a drag instead of one jump.
    await page.mouse.move(box.x + box.width / 2 - 90, box.y + box.height / 2 - 50, { steps: 8 });
    await page.mouse.up();
    // Leaflet can keep gliding after the release, so the pause lets the map settle before the form
    // is sent.
    await page.waitForTimeout(800);
    await shotAll(page, '11_register_center_filled');

    await page.getByRole('button', { name: 'Registrarse' }).click();
    await page.getByText('¡Bienvenido/a!').waitFor({ timeout: 30_000 });
    await page.getByRole('dialog').getByText('Rosa Martínez', { exact: true }).waitFor();
    await shotAll(page, '12_register_welcome_dialog');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('button', { name: 'Recolección' }).waitFor({ timeout: 30_000 });
    await shotAll(page, '13_center_home_after_registration');

    const centers = await app.server.context.documents.getQuery({ collection: 'collection_centers' });
    expect(centers.size).toBe(1);
    const center = centers.docs[0]?.data ?? {};
    // The form was sent without touching days or hours, so these are the values stored for a
    // center that leaves them alone.
    expect(center).toMatchObject({
      nombreCentro: 'Cocina Económica Rosa',
      horarios: { startDay: 'Lunes', endDay: 'Viernes', startTime: 'No especificado', endTime: 'No especificado' },
      totalLitrosAcumulados: 0,
      isActive: true,
    });
    // Dragging moved the map away from where it starts, and the stored position is the one under the pin.
    expect(center.latitud).not.toBe(17.9895);
    expect(center.longitud).not.toBe(-92.9475);
    // Bounds the move as well as requiring one: a longitude stored as latitude, near -92.9, would
    // be off by about 111 degrees.
    expect(Math.abs((center.latitud as number) - 17.9895)).toBeLessThan(0.2);
    // The picture was given as the profile photo, so it belongs to the owner's document below and
    // the center has none.
    expect(center.fotoCentroUrl).toBeNull();
    const owner = (await app.server.context.documents.getDocument({ collection: 'users', id: center.userId as string }))
      .data;
    expect(owner).toMatchObject({ email: 'rosa@centro.mx', rol: 'centro_de_acopio', nombreCompleto: 'Rosa Martínez' });
    expect(owner?.fotoUrl).toMatch(/^\/files\//);
    await page.context().close();
  }, 120_000);

  it('registers a donor, sending one request on a double tap, and opens the donor home', async () => {
    const page = await openRegistration();
    await page.getByRole('button', { name: 'Ciudadano responsable' }).click();
    // The forms cross-fade; the center form's fields leave once the fade is over.
    await page.waitForFunction(() => document.querySelectorAll('[placeholder="Número de celular"]').length === 0);
    // These four fields and the agreement are enough for a donor. The name and email placeholders
    // are in the center's form too, so filling has to wait until that form has gone.
    await fill(page, {
      'Nombre y apellido completo': 'Luis Pérez',
      'Correo electrónico': 'luis@correo.mx',
      Contraseña: 'secreto1',
      'Confirmar contraseña': 'secreto1',
    });
    await page.getByText('He leído y acepto el acuerdo de confidencialidad').click();
    await shotAll(page, '14_register_donor');
    let signUps = 0;
    // Listening starts before the double tap, and the count is read after the greeting, when both
    // clicks have long been handled.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/sign-up')) signUps += 1;
    });
    await page.getByRole('button', { name: 'Registrarse' }).dblclick();
    await page.getByText('¡Bienvenido/a!').waitFor({ timeout: 30_000 });
    expect(signUps).toBe(1);
    // The account exists now: back leaves the greeting up, and its button is the way on.
    await page.goBack();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('button', { name: 'Historial' }).waitFor({ timeout: 30_000 });
    await shotAll(page, '15_donor_home');

    // A reload restores the sign-in and routes by role again.
    await page.reload();
    await page.getByRole('button', { name: 'Historial' }).waitFor({ timeout: 30_000 });
    await page.context().close();
  }, 120_000);
});
