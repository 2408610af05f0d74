/*
 * Walks a visitor from the splash to the welcome and login screens, and from there to the home of
 * a role, a refusal or a new password. The tests share the one server behind `app`, so an account
 * made by one test stays there for the next, and each seeded address is used by a single test.
 * Accounts are seeded before the page signs in with them. Every test opens a page of its own with
 * `openApp`, waits out the splash, leaves the welcome through `toLogin`, and closes its browser
 * context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { phoneApp, shot, signIn } from './harness';
import { PASSWORD, resetTokenInOutbox, seedPerson } from './seed';

const app = phoneApp();

/** A new phone opening the app, past the splash (about five seconds). */
async function openApp(): Promise<Page> {
  const page = await app.page();
  await page.goto(app.url);
  return page;
}

/** From the welcome screen to the login screen, which marks the welcome as seen. */
async function toLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  await page.getByText('Bienvenido de Vuelta').waitFor();
}

describe('start-up and sign-in', () => {
  it('goes from the splash to the welcome screen, and after choosing to sign in, straight to login', async () => {
    const page = await openApp();
    await page.getByText('Repiensa • Recupera • Recicla').waitFor();
    await shot(page, '01_splash');
    // The long timeout covers the splash, which has to end by itself before this text appears.
    await page.getByText('Recicla tu Aceite, Renueva el Planeta').waitFor({ timeout: 30_000 });
    await shot(page, '02_welcome');
    await toLogin(page);
    await shot(page, '03_login');
    // A reload keeps the context's storage, so the app can tell that the welcome was seen. A new
    // context would start from the welcome again.
    await page.reload();
    await page.getByText('Bienvenido de Vuelta').waitFor({ timeout: 30_000 });
    // `count()` reads the page once without waiting, so it comes after the wait for the login
    // screen.
    await expect(page.getByText('Recicla tu Aceite, Renueva el Planeta').count()).resolves.toBe(0);
    await page.context().close();
  }, 120_000);

  it('says a wrong password, clears the message on typing, and then signs in to the home of the role', async () => {
    await seedPerson(app, 'centro@prueba.mx', { rol: 'centro' });
    const page = await openApp();
    await page.getByText('Recicla tu Aceite, Renueva el Planeta').waitFor({ timeout: 30_000 });
    await toLogin(page);
    let signIns = 0;
    // The listener is attached before the first click, or the requests of the double click would
    // go uncounted.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/sign-in')) signIns += 1;
    });
    await page.getByPlaceholder('Correo electrónico').fill('centro@prueba.mx');
    await page.getByPlaceholder('Contraseña').fill('equivocada');
    // Two quick clicks have to send one request: `signIns` is 1 once the error is shown, not 2.
    await page.getByRole('button', { name: 'Iniciar Sesión' }).dblclick();
    await page.getByText('Correo o contraseña incorrectos.').waitFor();
    expect(signIns).toBe(1);
    await shot(page, '04_login_wrong_password');
    // One more character is enough to clear the message. The `fill` further down replaces the
    // whole field, so the extra letter doesn't reach the right password.
    await page.getByPlaceholder('Contraseña').press('a');
    await expect(page.getByText('Correo o contraseña incorrectos.').count()).resolves.toBe(0);

    await page.getByPlaceholder('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByRole('button', { name: 'Recolección' }).waitFor({ timeout: 30_000 });
    await shot(page, '05_center_home');
    await page.context().close();
  }, 120_000);

  it.each([
    ['a role written "Donador"', 'mayuscula@prueba.mx', { rol: 'Donador' }, 'Rol de usuario no válido: Donador'],
    ['a disabled profile', 'inactivo@prueba.mx', { rol: 'donador', isActive: false }, 'Bienvenido de Vuelta'],
    ['no profile at all', 'sinperfil@prueba.mx', null, 'Bienvenido de Vuelta'],
  ])(
    'routes an account with %s',
    async (_case, email, profile, shown) => {
      await seedPerson(app, email, profile);
      const page = await openApp();
      await page.getByText('Recicla tu Aceite, Renueva el Planeta').waitFor({ timeout: 30_000 });
      await toLogin(page);
      await signIn(page, email, PASSWORD);
      // For the two rows that end at login, this text is already on the screen before the sign-in,
      // so it can't prove the refusal alone; the session check below is there for that.
      await page.getByText(shown).waitFor({ timeout: 30_000 });
      if (shown === 'Bienvenido de Vuelta') {
        // Signed out again: a reload still shows the login screen, not a home.
        await vi.waitFor(async () =>
          expect(await page.evaluate(() => fetch('/api/auth/session').then((r) => r.json()))).toEqual({
            account: null,
          }),
        );
      } else {
        await page.getByText('Ocurrió un error:').waitFor();
      }
      await shot(page, `06_route_${email.split('@')[0]}`);
      await page.context().close();
    },
    120_000,
  );
});

describe('password recovery', () => {
  it('sends the reset link to the outbox, sets a new password on its page, and signs in with it', async () => {
    await seedPerson(app, 'olvido@prueba.mx', { rol: 'donador' });
    const page = await openApp();
    await page.getByText('Recicla tu Aceite, Renueva el Planeta').waitFor({ timeout: 30_000 });
    await toLogin(page);
    await page.getByText('¿Olvidaste tu contraseña?').click();
    await page.getByText('Recuperar Contraseña').waitFor();
    // `exact` makes the match case-sensitive, which tells this field from the login screen's
    // "Correo electrónico".
    await page.getByPlaceholder('Correo Electrónico', { exact: true }).fill('nadie@prueba.mx');
    await page.getByRole('button', { name: 'Enviar Enlace' }).click();
    await page.getByText('No se encontró un usuario con ese correo.').waitFor();
    // The account was seeded in lower case, so this also checks that capitals in the address still
    // find it.
    await page.getByPlaceholder('Correo Electrónico', { exact: true }).fill('Olvido@Prueba.mx');
    await page.getByRole('button', { name: 'Enviar Enlace' }).click();
    await page.getByText('Enlace de recuperación enviado a tu correo.').waitFor();
    await shot(page, '07_recovery_sent');
    await page.getByText('Bienvenido de Vuelta').waitFor({ timeout: 10_000 });

    // `vi.waitFor` runs the callback again as long as it throws, so the null check is what keeps
    // it polling until the mail is in the outbox.
    const token = await vi.waitFor(() => {
      const found = resetTokenInOutbox(app);
      expect(found).not.toBeNull();
      return found as string;
    });
    const reset = await page.context().newPage();
    await reset.goto(`${app.url}/restablecer?token=${token}`);
    const fields = reset.locator('input[type="password"]');
    await fields.nth(0).fill('nueva-clave-2');
    await fields.nth(1).fill('nueva-clave-2');
    await reset.locator('button[type="submit"]').click();
    await reset.waitForLoadState();
    await shot(reset, '08_reset_done');
    await reset.close();

    await signIn(page, 'olvido@prueba.mx', 'nueva-clave-2');
    await page.getByRole('button', { name: 'Historial' }).waitFor({ timeout: 30_000 });
    await page.context().close();
  }, 120_000);
});
