// Every screen a person meets signed out and every tab of the three homes, at 200% zoom and with the phone's default
// font size doubled: the tab labels fit or give way to their icons, no word is split across lines and no text runs
// out of its box.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatShortDate } from '../../src/core/format/date_format';
import { AuditoriaModel } from '../../src/core/model/auditoria_model';
import { AUDITORIA, COLLECTION_CENTERS, DONATIONS, PICKUP_REQUESTS, USERS } from '../../src/core/model/vocabulary';
import { Timestamp } from '../../src/core/platform/document_store';
import { centerDocument, donationDocument, pickupDocument, userDocument } from '../../src/test/records';
import { button, phoneApp, PHONE, shot, visible, type PhoneApp } from './harness';
import { HOMES, openHome, tabButton } from './homes';

const app = phoneApp();

interface Setting {
  readonly name: string;
  readonly slug: string;
  page(app: PhoneApp): Promise<Page>;
}

const SETTINGS: readonly Setting[] = [
  {
    // A phone browser's zoom lays the page out in half as many CSS pixels, each drawn twice as large.
    name: 'at 200% zoom',
    slug: 'zoom',
    page: (app) => app.page({ viewport: { width: PHONE.width / 2, height: PHONE.height / 2 }, deviceScaleFactor: 4 }),
  },
  {
    name: 'with a 200% default font size',
    slug: 'font',
    page: async (app) => {
      const page = await app.page();
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = 'html { font-size: 200%; }';
          document.head.append(style);
        });
      });
      return page;
    },
  },
];

/** One screen of a walk, reached from the one before it. */
interface Stop {
  readonly name: string;
  go(page: Page): Promise<void>;
}

/** A road through the app on one phone: where it starts, then the screens it shows one after another. */
interface Walk {
  readonly name: string;
  start(app: PhoneApp, page: Page): Promise<void>;
  readonly stops: readonly Stop[];
}

const tap = (name: string) => async (page: Page) => {
  await button(page, name).click({ timeout: 5_000 });
};

/** What each home opens over its tabs, walked after them (from its last tab, the profile). */
const OPENED: Readonly<Record<string, readonly Stop[]>> = {
  donor: [{ name: 'about the app', go: tap('Acerca de la App') }],
  center: [
    {
      name: 'period calendar',
      go: async (page) => {
        await tabButton(page, 'Reportes').click();
        await page
          .getByRole('button', { name: /^Período:/ })
          .filter({ visible: true })
          .click({ timeout: 5_000 });
        await button(page, 'Cancelar').waitFor({ timeout: 5_000 });
      },
    },
    // The center is a restaurant: its dashboard asks for the yearly declaration.
    {
      name: 'declaration dialog',
      go: async (page) => {
        await tap('Cancelar')(page);
        await tabButton(page, 'Panel').click();
        await tap('Firmar declaración')(page);
        await page.getByRole('dialog', { name: 'Declaración del aceite' }).waitFor({ timeout: 5_000 });
      },
    },
  ],
  // The center's walk went first, so its center is in the list.
  administrator: [
    {
      name: 'report of a center',
      go: async (page) => {
        await tabButton(page, 'Reportes').click();
        await page.getByRole('combobox', { name: 'Selecciona un Centro de Acopio' }).click({ timeout: 5_000 });
        await page.getByRole('option', { name: 'Escuela Primaria Benito Juárez' }).first().click({ timeout: 5_000 });
        await tap('Generar Reporte')(page);
        await visible(page, 'No se encontraron donaciones en este período.').waitFor({ timeout: 5_000 });
      },
    },
    {
      name: 'chain of custody',
      go: async (page) => {
        await seedBooks();
        await tap('Cadena de custodia')(page);
        await tap('Generar Reporte')(page);
        await visible(page, `Recolección del ${formatShortDate(new Date())}`).waitFor({ timeout: 5_000 });
      },
    },
    {
      name: 'record of changes',
      go: async (page) => {
        await tap('Volver')(page);
        await tap('Registro de Cambios')(page);
        await page
          .getByText(/^Guadalupe Hernández Villanueva confirmó la recolección/)
          .filter({ visible: true })
          .waitFor({ timeout: 5_000 });
      },
    },
    {
      name: 'record of changes by person',
      go: async (page) => {
        await page.getByRole('combobox', { name: 'Filtrar' }).filter({ visible: true }).click({ timeout: 5_000 });
        await page.getByRole('option', { name: 'Por persona' }).click({ timeout: 5_000 });
        await page.getByRole('searchbox', { name: 'Buscar por nombre' }).filter({ visible: true }).fill('Guadalupe');
        await page.getByRole('combobox', { name: 'Persona' }).filter({ visible: true }).click({ timeout: 5_000 });
        await page
          .getByRole('option', { name: 'Guadalupe Hernández Villanueva (Administrador)' })
          .click({ timeout: 5_000 });
        // The menu fades out after the choice.
        await page.getByRole('listbox', { includeHidden: true }).waitFor({ state: 'detached', timeout: 5_000 });
      },
    },
    {
      name: 'network report',
      go: async (page) => {
        await tap('Volver')(page);
        await tabButton(page, 'Panel').click();
        await tap('Ver reporte de la red')(page);
        await tap('Generar Reporte')(page);
        await visible(page, 'Cocina Económica Guadalupe Hernández Villanueva').waitFor({ timeout: 5_000 });
      },
    },
  ],
};

/**
 * A restaurant of long names with a pickup today behind two donations and a walk-in, and the record of its
 * confirmation: what the books' screens show. Written again for each setting, under the same ids.
 */
async function seedBooks(): Promise<void> {
  const { documents } = app.server.context;
  const now = Timestamp.now();
  const center = { centerId: 'c-libros', centerName: 'Cocina Económica Guadalupe Hernández Villanueva' };
  await documents.setDocument(
    documents.doc(COLLECTION_CENTERS, 'c-libros'),
    centerDocument({
      id: 'c-libros',
      userId: 'u-libros',
      nombreCentro: center.centerName,
      tipoCentro: 'Restaurante',
      direccionCompleta: 'Avenida de los Insurgentes Sur 1234, Colonia Del Valle, Ciudad de México',
      historicoLitrosRecolectados: 200,
    }),
  );
  for (const [id, liters, walkIn] of [
    ['d-libros-1', 120.5, false],
    ['d-libros-2', 70, false],
    ['d-libros-3', 12, true],
  ] as const) {
    await documents.setDocument(
      documents.doc(DONATIONS, id),
      donationDocument({
        ...center,
        userId: walkIn ? '' : 'u-libros-donador',
        ...(walkIn && { entregaDirecta: true, nombreDonante: 'Vecina del Mercado' }),
        amountInLiters: liters,
        date: now,
        status: 'confirmada',
        fechaConfirmacion: now,
      }),
    );
  }
  await documents.setDocument(
    documents.doc(PICKUP_REQUESTS, 'p-libros'),
    pickupDocument({
      ...center,
      estimatedLiters: 202.5,
      requestDate: now,
      scheduledDate: now,
      status: 'completada',
      collectedLiters: 200,
      collectedDate: now,
      confirmedById: 'u-libros-admin',
      confirmedByName: 'Guadalupe Hernández Villanueva',
    }),
  );
  await documents.setDocument(
    documents.doc(USERS, 'u-libros-admin'),
    userDocument({ id: 'u-libros-admin', rol: 'administrador', nombreCompleto: 'Guadalupe Hernández Villanueva' }),
  );
  await documents.setDocument(
    documents.doc(AUDITORIA, 'r-libros'),
    new AuditoriaModel({
      id: 'r-libros',
      kind: 'recoleccion_completada',
      date: now.toDate(),
      userId: 'u-libros-admin',
      userName: 'Guadalupe Hernández Villanueva',
      userRole: 'administrador',
      ...center,
      documentCollection: PICKUP_REQUESTS,
      documentId: 'p-libros',
      subjectName: null,
      liters: 200,
      stockBefore: 202.5,
      stockAfter: 0,
    }).toMap(),
  );
}

const WALKS: readonly Walk[] = [
  {
    name: 'signed out',
    start: async (app, page) => {
      await page.goto(app.url);
      await button(page, 'Crear una Cuenta').waitFor({ timeout: 30_000 });
    },
    stops: [
      { name: 'welcome', go: async () => {} },
      { name: 'registration of a center', go: tap('Crear una Cuenta') },
      { name: 'registration of a donor', go: tap('Ciudadano responsable') },
      { name: 'registration with its checks failing', go: tap('Registrarse') },
      { name: 'registration with its fields marked', go: tap('Entendido') },
      {
        name: 'login',
        go: async (page) => {
          await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click({ timeout: 5_000 });
          await tap('Iniciar Sesión')(page);
        },
      },
      { name: 'login with its checks failing', go: tap('Iniciar Sesión') },
      { name: 'password recovery', go: tap('¿Olvidaste tu contraseña?') },
    ],
  },
  ...HOMES.map((home): Walk => ({
    name: `the ${home.role} home`,
    start: async (app, page) => {
      await openHome(app, home, page);
    },
    stops: [
      ...home.tabs.map((label) => ({
        name: label,
        go: async (page: Page) => {
          await tabButton(page, label).click();
        },
      })),
      ...(OPENED[home.role] ?? []),
    ],
  })),
];

/** What the phone shows wrongly now: tab labels over each other, words split between lines, text out of its box. */
const faults = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    // Closed panels (an accordion's details) keep their boxes but hide them; what is inert is fading out.
    const shown = (el: Element) =>
      el.closest('[hidden], [inert]') === null && el.checkVisibility({ visibilityProperty: true });
    const labels = [...document.querySelectorAll('nav .MuiBottomNavigationAction-label')]
      .filter((label) => label.getBoundingClientRect().width > 1)
      .map((label) => ({ text: label.textContent, box: label.getBoundingClientRect() }));
    const icons = [...document.querySelectorAll('nav .MuiBottomNavigationAction-root svg')].map((icon, i) => ({
      text: `icon ${i + 1}`,
      box: icon.getBoundingClientRect(),
    }));
    for (const row of [labels, icons]) {
      for (const [i, a] of row.entries()) {
        const b = row[i + 1];
        if (b !== undefined && a.box.right > b.box.left + 0.5) found.push(`tabs' "${a.text}" and "${b.text}" overlap`);
      }
    }
    // The nearest box around `el` that hides what does not fit in it sideways, or 'scrolls' when a strip that scrolls
    // only sideways (of tabs) comes first and holds `el` within reach. A page or a dialog scrolls up and down only.
    const clippingBox = (el: Element) => {
      for (let up = el.parentElement; up !== null; up = up.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(up);
        if (overflowX === 'visible') continue;
        if (['auto', 'scroll'].includes(overflowX) && ['hidden', 'clip'].includes(overflowY)) return 'scrolls';
        return up.getBoundingClientRect();
      }
      return null;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const box = node.parentElement;
      // A tab label the bar keeps out of sight for screen readers is one pixel wide.
      if (box === null || !shown(box) || box.getBoundingClientRect().width <= 1) continue;
      if ((node.textContent ?? '').trim() === '') continue;
      const clip = clippingBox(box);
      if (clip === 'scrolls') continue;
      const inline = getComputedStyle(box).display === 'inline';
      if (box.scrollWidth > box.clientWidth + 1 && !inline) found.push(`"${box.textContent}" is wider than its box`);
      const outer = box.parentElement?.getBoundingClientRect();
      const own = box.getBoundingClientRect();
      if (!inline && outer !== undefined && (own.left < outer.left - 1 || own.right > outer.right + 1))
        found.push(`"${box.textContent}" sticks out of its box`);
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const parts = [...range.getClientRects()].filter((r) => r.width > 0);
        const width = parts.reduce((sum, r) => sum + r.width, 0);
        if (clip !== null && parts.some((r) => r.left < clip.left - 1 || r.right > clip.right + 1))
          found.push(`"${word[0]}" is cut by the edge of its card`);
        // Only a word too long for half the screen (an email address) may break inside.
        if (new Set(parts.map((r) => Math.round(r.top))).size > 1 && width <= screen.width / 2)
          found.push(`"${word[0]}" is split across lines`);
      }
    }
    // A field's hint cannot wrap: one wider than its field is cut at its end.
    const pen = document.createElement('canvas').getContext('2d')!;
    for (const field of document.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (!shown(field) || field.value !== '' || field.placeholder === '') continue;
      const style = getComputedStyle(field);
      pen.font = style.font;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (pen.measureText(field.placeholder).width > room + 1) found.push(`the hint "${field.placeholder}" is cut`);
    }
    // A phone's browser widens its layout to what overflows, so the page is held to the screen, not to the window.
    if (document.documentElement.scrollWidth > screen.width + 1) {
      const out = [...document.body.querySelectorAll('*')].filter(
        (el) => shown(el) && el.getBoundingClientRect().right > screen.width + 1 && el.childElementCount === 0,
      );
      found.push(`the page is wider than the screen: ${out.map((el) => `"${el.textContent}"`).join(', ')}`);
    }
    return found;
  });

describe.each(SETTINGS)('$name', (setting) => {
  it('every screen stays whole', { timeout: 180_000 }, async () => {
    const found = [];
    const expected = [];
    for (const walk of WALKS) {
      const page = await setting.page(app);
      await walk.start(app, page);
      for (const stop of walk.stops) {
        expected.push({ walk: walk.name, stop: stop.name, faults: [] });
        try {
          await stop.go(page);
        } catch (error) {
          // A screen that cannot be reached is a fault too; the rest of its walk cannot be reached either.
          found.push({ walk: walk.name, stop: stop.name, faults: [`not reached: ${String(error).split('\n')[0]}`] });
          break;
        }
        await page.waitForLoadState('networkidle');
        await shot(page, `large_text_${setting.slug}_${walk.name}_${stop.name}`.replaceAll(' ', '_'));
        found.push({ walk: walk.name, stop: stop.name, faults: await faults(page) });
      }
      await page.context().close();
    }
    expect(found).toEqual(expected);
  });
});
