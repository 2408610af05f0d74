// The three homes with a tab bar, each for a fresh account with long Spanish names, for tests that go through every
// tab of every home.
import type { Page } from 'playwright-core';
import { COLLECTION_CENTERS, ROL_ADMINISTRADOR, ROL_CENTRO, ROL_DONADOR } from '../../src/core/model/vocabulary';
import { centerDocument } from '../../src/test/records';
import { signIn, type PhoneApp } from './harness';
import { PASSWORD, seedPerson } from './seed';

export interface Home {
  readonly role: string;
  readonly tabs: readonly string[];
  /** Seeds an account numbered `n` and returns its email. */
  seed(app: PhoneApp, n: number): Promise<string>;
}

export const HOMES: readonly Home[] = [
  {
    role: 'donor',
    tabs: ['Inicio', 'Historial', 'Ranking', 'Perfil'],
    seed: async (app, n) => {
      const email = `donadora${n}@prueba.mx`;
      await seedPerson(app, email, { rol: ROL_DONADOR, nombreCompleto: 'Guadalupe Hernández Villanueva' });
      return email;
    },
  },
  {
    role: 'center',
    tabs: ['Panel', 'Validar', 'Ranking', 'Recolección', 'Reportes', 'Perfil'],
    seed: async (app, n) => {
      const email = `escuela${n}@prueba.mx`;
      const owner = await seedPerson(app, email, { rol: ROL_CENTRO, nombreCompleto: 'Responsable de la Escuela' });
      const { documents } = app.server.context;
      await documents.setDocument(
        documents.doc(COLLECTION_CENTERS, `c-escuela-${n}`),
        centerDocument({ id: `c-escuela-${n}`, userId: owner, nombreCentro: 'Escuela Primaria Benito Juárez' }),
      );
      return email;
    },
  },
  {
    role: 'administrator',
    tabs: ['Panel', 'Centros', 'Usuarios', 'Reportes', 'Solicitudes', 'Perfil'],
    seed: async (app, n) => {
      const email = `jefa${n}@prueba.mx`;
      await seedPerson(app, email, { rol: ROL_ADMINISTRADOR, nombreCompleto: 'Marta Jefa' });
      return email;
    },
  },
];

let accounts = 0;

/** A phone signed in to `home`'s account, showing its first tab. */
export async function openHome(app: PhoneApp, home: Home, page?: Page): Promise<Page> {
  const email = await home.seed(app, ++accounts);
  const phone = page ?? (await app.page());
  await phone.goto(app.url);
  await phone.getByRole('button', { name: 'Iniciar Sesión' }).click({ timeout: 30_000 });
  await signIn(phone, email, PASSWORD);
  await tabButton(phone, home.tabs[0] as string).waitFor({ timeout: 30_000 });
  return phone;
}

export const tabButton = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'Pestañas' }).getByRole('button', { name: label, exact: true });

/** The tab shown now, by its label. */
export const shownTab = (page: Page) =>
  page.getByRole('tabpanel').filter({ visible: true }).first().getAttribute('aria-label');
