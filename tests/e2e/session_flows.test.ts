/*
 * Drives the app in a browser through the ways a session starts, ends or is interrupted: another
 * account in the same tab, a profile disabled during a session or before it, a lost connection and
 * refused storage. Each test opens a page of its own, and those that need an account seed or
 * register one under an email no other test uses. The steps go by the texts and buttons on screen,
 * while the server's side is changed or checked through its documents and the session endpoint.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COLLECTION_CENTERS } from '../../src/core/model/vocabulary';
import { ACCOUNT_DISABLED } from '../../src/features/auth/login_screen';
import { centerDocument } from '../../src/test/records';
import { phoneApp, shot, signIn as fillSignIn } from './harness';
import { PASSWORD, seedPerson } from './seed';

const app = phoneApp();

/** A new phone opening the app, past the splash, on the login screen. */
async function openLogin(): Promise<Page> {
  const page = await app.page();
  await page.goto(app.url);
  // The long timeout leaves room for the splash, and the heading awaited next shows that the login
  // screen has really opened.
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click({ timeout: 30_000 });
  await page.getByText('Bienvenido de Vuelta').waitFor();
  return page;
}

/**
 * Every account here has the same password. Callers wait afterwards for the screen or message they
 * expect, which differs from test to test.
 */
const signIn = (page: Page, email: string) => fillSignIn(page, email, PASSWORD);

/**
 * Fetched from inside the page so that the request carries this browser's own cookies. The account
 * in the answer is null when nobody is signed in.
 */
const session = (page: Page) => page.evaluate(() => fetch('/api/auth/session').then((r) => r.json()));

describe('live queries across sign-ins in one tab', () => {
  it('shows the live name of each new home after a sign-out and a sign-in as another account', async () => {
    await seedPerson(app, 'dora@prueba.mx', { rol: 'donador', nombreCompleto: 'Dora Donadora' });
    const esperanza = await seedPerson(app, 'esperanza@prueba.mx', {
      rol: 'centro',
      nombreCompleto: 'Centro La Esperanza',
    });
    const { documents } = app.server.context;
    await documents.setDocument(
      documents.doc(COLLECTION_CENTERS, 'c-esperanza'),
      centerDocument({ id: 'c-esperanza', userId: esperanza }),
    );
    const page = await openLogin();
    await signIn(page, 'dora@prueba.mx');
    await page.getByRole('button', { name: 'Perfil' }).click({ timeout: 30_000 });
    await page.getByText('Dora Donadora').filter({ visible: true }).waitFor();

    // The page is not reloaded between the two accounts, so the second home starts with whatever
    // the first left in memory.
    await page.getByText('Cerrar Sesión').click();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await signIn(page, 'esperanza@prueba.mx');
    // The donor's home has a Perfil button too, so the center's home has to be up before Perfil is
    // pressed.
    await page.getByRole('button', { name: 'Recolección' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByText('Centro La Esperanza').waitFor({ timeout: 10_000 });
    await shot(page, '20_center_profile_live_name');
    await page.context().close();
  }, 120_000);
});

describe('a session the server ends', () => {
  it('takes a donor whose profile an administrator disables from the home to the login screen, which says why', async () => {
    const page = await app.page();
    await page.goto(app.url);
    // Registered here, so the stack holds the home alone, with no sign-in switch beneath it.
    await page.getByRole('button', { name: 'Crear una Cuenta' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Ciudadano responsable' }).click();
    // The form changes with the kind of account chosen. Filling waits until the phone number field
    // is gone, so that no text goes into a form about to be replaced.
    await page.waitForFunction(() => document.querySelectorAll('[placeholder="Número de celular"]').length === 0);
    for (const [hint, value] of [
      ['Nombre y apellido completo', 'Iván Inactivo'],
      ['Correo electrónico', 'ivan@prueba.mx'],
      ['Contraseña', PASSWORD],
      ['Confirmar contraseña', PASSWORD],
    ]) {
      // Without exact, "Contraseña" would also match "Confirmar contraseña", since a loose match
      // ignores case and accepts part of the text.
      await page
        .getByPlaceholder(hint as string, { exact: true })
        .filter({ visible: true })
        .fill(value as string);
    }
    await page.getByText('He leído y acepto el acuerdo de confidencialidad').click();
    await page.getByRole('button', { name: 'Registrarse' }).click();
    await page.getByRole('button', { name: 'Continuar' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Perfil' }).click({ timeout: 30_000 });
    await page.getByText('Iván Inactivo').filter({ visible: true }).waitFor();

    const { documents } = app.server.context;
    // Registration went through the app, so the test does not know the profile's id and finds it
    // by email.
    const [profile] = (
      await documents.getQuery({ collection: 'users', where: [{ field: 'email', equals: 'ivan@prueba.mx' }] })
    ).docs;
    // Written straight to the server while the home is open. Nothing is pressed or reloaded
    // afterwards, so the app has to notice the change by itself.
    await documents.updateDocument(documents.doc('users', profile?.id as string), { isActive: false });
    await page.getByText('Bienvenido de Vuelta').waitFor({ timeout: 10_000 });
    expect(await page.getByRole('alert').filter({ hasText: 'inhabilitada' }).textContent()).toBe(ACCOUNT_DISABLED);
    await shot(page, '21_disabled_to_login');
    // A single screen in the page means the home was removed, not left underneath the login
    // screen.
    expect(await page.locator('.verdal-screen').count()).toBe(1);
    expect(await session(page)).toEqual({ account: null });
    await page.context().close();
  }, 120_000);
});

describe('a disabled account signing in', () => {
  it('is signed out again and the login screen says why', async () => {
    await seedPerson(app, 'otilia@prueba.mx', { rol: 'donador', nombreCompleto: 'Otilia Inactiva', isActive: false });
    const page = await openLogin();
    await signIn(page, 'otilia@prueba.mx');
    const alert = page.getByRole('alert').filter({ hasText: 'inhabilitada' });
    await alert.waitFor({ timeout: 30_000 });
    expect(await alert.textContent()).toBe('Tu cuenta está inhabilitada. Comunícate con el administrador.');
    // The message may show before the sign-out has reached the server, so the session is polled
    // until its account is null.
    await page.waitForFunction(() => fetch('/api/auth/session').then(async (r) => (await r.json()).account === null));
    // Still there once the sign-out has landed.
    await page.waitForTimeout(500);
    expect(await alert.count()).toBe(1);
    expect(await page.locator('.verdal-screen').count()).toBe(1);
    await shot(page, '23_disabled_sign_in');
    await page.context().close();
  }, 120_000);
});

describe('a profile read without a connection', () => {
  it('keeps the session and offers to try again, which opens the home once the server is back', async () => {
    await seedPerson(app, 'sinsenal@prueba.mx', { rol: 'donador', nombreCompleto: 'Sonia Sinseñal' });
    const page = await openLogin();
    // Cuts only the reading of single documents, and does so before the sign-in. Signing in and
    // the session endpoint still reach the server, which leaves an account signed in whose profile
    // cannot be read.
    await page.route('**/api/documents/get', (route) => route.abort('internetdisconnected'));
    await signIn(page, 'sinsenal@prueba.mx');
    await page.getByText('No se pudo conectar con el servidor. Verifica tu conexión.').waitFor({ timeout: 30_000 });
    await shot(page, '22_profile_unreachable');
    // A failed profile read must not count as a sign-out: the server still knows the account.
    expect((await session(page)).account).not.toBeNull();

    // Lifted before the retry, which would otherwise meet the same aborted request.
    await page.unroute('**/api/documents/get');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByRole('button', { name: 'Historial' }).waitFor({ timeout: 30_000 });
    await page.context().close();
  }, 120_000);
});

describe('opening without signal', () => {
  it('says so instead of showing the login screen, and opens the home by itself once the signal is back', async () => {
    await seedPerson(app, 'abierta@prueba.mx', { rol: 'donador', nombreCompleto: 'Abril Abierta' });
    const page = await openLogin();
    await signIn(page, 'abierta@prueba.mx');
    await page.getByRole('button', { name: 'Historial' }).waitFor({ timeout: 30_000 });
    // With the network off, the reload below depends on an active service worker to supply the
    // page, so the test waits for one first. The void keeps the registration from being returned
    // out of the page.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    await page.context().setOffline(true);
    await page.reload();
    await page.getByText('No se pudo conectar con el servidor. Verifica tu conexión.').waitFor({ timeout: 30_000 });
    await shot(page, '24_opened_without_signal');
    // Pressed while still offline: the offer to retry has to remain or come back, and the login
    // screen must not appear.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.getByRole('button', { name: 'Reintentar' }).waitFor();
    expect(await page.getByText('Bienvenido de Vuelta').count()).toBe(0);

    // No button is pressed after this, so the return of the signal alone has to open the home.
    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Historial' }).waitFor({ timeout: 30_000 });
    await page.context().close();
  }, 120_000);
});

describe('a browser that refuses storage', () => {
  it('shows the preferences error screen after the splash instead of a blank page', async () => {
    const page = await app.page();
    // As with cookies blocked: merely reading localStorage throws.
    await page.addInitScript(() =>
      Object.defineProperty(window, 'localStorage', {
        // A getter throws as soon as the property is read, before any getItem call is reached.
        get() {
          throw new DOMException('Acceso al almacenamiento denegado', 'SecurityError');
        },
      }),
    );
    await page.goto(app.url);
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 30_000 });
    // The part after the last colon is the message of the exception thrown above, so the screen
    // has to pass on the browser's own reason.
    expect(await alert.textContent()).toBe(
      'Ocurrió un error:\nError al leer preferencias: Acceso al almacenamiento denegado',
    );
    await shot(page, '23_storage_refused');
    await page.context().close();
  }, 120_000);
});
