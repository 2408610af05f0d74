/*
 * Drives the registration screen and a scrolling list page in a browser and checks what going back
 * restores. The first suite opens each overlay twice in one visit: once to close it with the
 * browser's back button, once with its own control, after which a single step back must reach the
 * welcome screen. The second records the window's offset in one list, leaves it for a detail
 * screen and for another tab, and compares the offset on each return. Every test takes its own
 * page and closes that page's context when done.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneApp } from './harness';

const app = phoneApp();

/**
 * Playwright's single-element actions throw when a locator matches several elements, so matches
 * that are in the document but hidden are dropped first.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
const field = (page: Page, hint: string) => visible(page.getByPlaceholder(hint, { exact: true }));

interface Overlay {
  readonly name: string;
  open(page: Page): Promise<void>;
  /** What shows while it is open. */
  shown(page: Page): Locator;
  /** Its own way to close, which must leave nothing behind for the back button. */
  closeByItself(page: Page): Promise<void>;
}

const OVERLAYS: readonly Overlay[] = [
  {
    name: 'the time picker',
    open: (page) => page.getByRole('button', { name: 'Apertura' }).click(),
    shown: (page) => page.getByRole('dialog'),
    closeByItself: (page) => page.getByRole('button', { name: 'Cancelar' }).click(),
  },
  {
    name: 'the error dialog',
    // The test has filled in only the name and the email by now, so submitting raises the error.
    open: (page) => page.getByRole('button', { name: 'Registrarse' }).click(),
    shown: (page) => page.getByText('Error de Registro'),
    closeByItself: (page) => page.getByRole('button', { name: 'Entendido' }).click(),
  },
  {
    name: 'the menu of center types',
    open: (page) => page.getByRole('combobox', { name: 'Tipo de Centro' }).click(),
    shown: (page) => page.getByRole('listbox'),
    // Choosing an option is how the menu closes itself. It changes the type, which is harmless
    // because the check for "Restaurante" has already run by then.
    closeByItself: (page) => page.getByRole('option', { name: 'Hogar' }).click(),
  },
];

describe('the back button in registration', () => {
  it.each(OVERLAYS)(
    'closes $name first and keeps what was typed; closed by itself, it leaves back to the screen',
    async (overlay) => {
      const page = await app.page();
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Crear una Cuenta' }).click({ timeout: 30_000 });
      await visible(page.getByText('Únete a nuestra comunidad')).waitFor();
      await field(page, 'Nombre y apellido completo').fill('Rosa Martínez');
      await field(page, 'Correo electrónico').fill('rosa@centro.mx');

      await overlay.open(page);
      await overlay.shown(page).waitFor();
      // The overlay has to use up this step. If it did not, back would leave registration and the
      // heading awaited below would not be there.
      await page.goBack();
      await overlay.shown(page).waitFor({ state: 'detached' });
      await visible(page.getByText('Únete a nuestra comunidad')).waitFor();
      expect(await field(page, 'Nombre y apellido completo').inputValue()).toBe('Rosa Martínez');
      expect(await field(page, 'Correo electrónico').inputValue()).toBe('rosa@centro.mx');
      // Closed by back as by its cancel: no time and no new type were taken.
      expect(await page.getByRole('button', { name: 'Apertura' }).textContent()).toBe('Apertura');
      expect(await page.getByRole('combobox', { name: 'Tipo de Centro' }).textContent()).toBe('Restaurante');

      // Opened again from the same screen, this time to be closed without the back button.
      await overlay.open(page);
      await overlay.shown(page).waitFor();
      await overlay.closeByItself(page);
      await overlay.shown(page).waitFor({ state: 'detached' });
      // One step only: a history entry left behind by the closed overlay would swallow it and the
      // welcome text would not appear.
      await page.goBack();
      await visible(page.getByText('Recicla tu Aceite, Renueva el Planeta')).waitFor();
      await page.context().close();
    },
    120_000,
  );
});

const scrollY = (page: Page) => page.evaluate(() => window.scrollY);

/** Scrolls the window until the row is in view, as a finger would, and gives the window's offset. */
async function scrollTo(page: Page, row: string): Promise<number> {
  // Does nothing when the row is already in view, so the offset returned may be the one the window
  // had before.
  await visible(page.getByText(row, { exact: true })).scrollIntoViewIfNeeded();
  return scrollY(page);
}

async function expectInView(page: Page, row: string): Promise<void> {
  // The box is measured from the viewport's top edge. A missing box gives undefined, which fails
  // both comparisons, and only the row's top has to be inside.
  const box = await visible(page.getByText(row, { exact: true })).boundingBox();
  expect(box?.y).toBeGreaterThanOrEqual(0);
  expect(box?.y).toBeLessThan(page.viewportSize()?.height ?? 0);
}

describe('scroll positions', () => {
  it.each([
    { closedBy: 'the browser back', close: (page: Page) => page.goBack() },
    { closedBy: 'its own back arrow', close: (page: Page) => page.getByRole('button', { name: 'Volver' }).click() },
  ])(
    'a list keeps its place under a detail screen closed by $closedBy, and each tab keeps its own',
    async ({ close }) => {
      const page = await app.page();
      await page.goto(`${app.url}/e2e/scroll_list.html`);
      const listY = await scrollTo(page, 'Donación 40');
      // Without a large offset here, a list that went back to its top could pass for one that kept
      // its place.
      expect(listY).toBeGreaterThan(1000);

      await visible(page.getByText('Donación 40', { exact: true })).click();
      await page.getByText('Detalle de Donación 40').waitFor();
      // A detail screen opens at its top, not at the list's offset.
      expect(await scrollY(page)).toBe(0);
      // Moves the detail screen away from its top, so the list's offset has to be restored on
      // closing and cannot simply be left over.
      await scrollTo(page, 'Línea 30');
      await close(page);
      await visible(page.getByText('Donación 40', { exact: true })).waitFor();
      expect(await scrollY(page)).toBe(listY);
      await expectInView(page, 'Donación 40');

      await page.getByRole('button', { name: 'Centros' }).click();
      await visible(page.getByText('Centro 1', { exact: true })).waitFor();
      expect(await scrollY(page)).toBe(0);
      const centersY = await scrollTo(page, 'Centro 70');
      await page.getByRole('button', { name: 'Donaciones' }).click();
      // Read once, right after the click and without polling: the tab must have its offset back by
      // then.
      expect(await scrollY(page)).toBe(listY);
      await expectInView(page, 'Donación 40');
      await page.getByRole('button', { name: 'Centros' }).click();
      expect(await scrollY(page)).toBe(centersY);
      await expectInView(page, 'Centro 70');
      await page.context().close();
    },
    60_000,
  );
});
