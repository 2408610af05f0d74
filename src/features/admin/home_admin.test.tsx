// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../core/platform/document_store';
import { COLLECTION_CENTERS, PICKUP_REQUESTS, ROL_ADMINISTRADOR, ROL_CENTRO, USERS } from '../../core/model/vocabulary';
import { centerDocument, pickupDocument, userDocument } from '../../test/records';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { AdminHomeScreen } from './home_admin';

const backend = withTestBackend({ signedIn: account('admin') });

const dashboard = () => screen.getByRole('tabpanel', { name: 'Panel' });

const save = (collection: string, id: string, data: DocumentData) =>
  backend.store.setDocument(backend.store.doc(collection, id), data);

/** The dashboard of administrator "admin", once the profile has arrived. */
async function openDashboard(profile: DocumentData = {}) {
  await save(
    USERS,
    'admin',
    userDocument({ id: 'admin', rol: ROL_ADMINISTRADOR, nombreCompleto: 'Marta Jefa', ...profile }),
  );
  renderApp(<AdminHomeScreen />);
  await within(dashboard()).findByText('Marta Jefa');
  return dashboard();
}

/** The value a figure card shows, found by its title. */
const figure = (page: HTMLElement, title: string) => within(page).getByText(title).previousElementSibling?.textContent;

const minutesAgo = (minutes: number) => Timestamp.fromDate(new Date(Date.now() - minutes * 60_000));

describe('the administrator home', () => {
  it('creates all six tabs at once, the management lists among them', async () => {
    await save(COLLECTION_CENTERS, 'c1', centerDocument({ id: 'c1', nombreCentro: 'Hogar Verde' }));
    await save(USERS, 'd1', userDocument({ id: 'd1', nombreCompleto: 'Dana Donadora' }));
    await openDashboard();
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.textContent)
        .slice(-6),
    ).toEqual(['Panel', 'Centros', 'Usuarios', 'Reportes', 'Solicitudes', 'Perfil']);
    // Hidden, yet already showing what their live lists brought.
    const hiddenTab = (label: string) =>
      document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${label}"][hidden]`) as HTMLElement;
    await waitFor(() => expect(hiddenTab('Centros').textContent).toContain('Hogar Verde'));
    await waitFor(() => expect(hiddenTab('Usuarios').textContent).toContain('Dana Donadora'));
  });
});

describe('the network figures', () => {
  it('count every profile and every center, sum the liters ever collected, and follow each change', async () => {
    await save(USERS, 'd1', userDocument({ id: 'd1' }));
    await save(USERS, 'r1', userDocument({ id: 'r1', rol: ROL_CENTRO, isActive: false }));
    await save(COLLECTION_CENTERS, 'c1', centerDocument({ id: 'c1', historicoLitrosRecolectados: 80 }));
    await save(
      COLLECTION_CENTERS,
      'c2',
      centerDocument({ id: 'c2', historicoLitrosRecolectados: 7.46, isActive: false }),
    );
    await save(COLLECTION_CENTERS, 'c3', { id: 'c3' });
    const page = await openDashboard();
    await waitFor(() => expect(figure(page, 'Total Histórico Recolectado')).toBe('87.5 L'));
    expect(figure(page, 'Usuarios Totales')).toBe('3');
    expect(figure(page, 'Centros de Acopio')).toBe('3');

    await backend.store.updateDocument(backend.store.doc(COLLECTION_CENTERS, 'c3'), {
      historicoLitrosRecolectados: 2.5,
    });
    await backend.store.deleteDocument(backend.store.doc(USERS, 'd1'));
    await waitFor(() => expect(figure(page, 'Total Histórico Recolectado')).toBe('90.0 L'));
    await waitFor(() => expect(figure(page, 'Usuarios Totales')).toBe('2'));
  });

  it('with no centers show 0 and 0.0 L', async () => {
    const page = await openDashboard();
    await waitFor(() => expect(figure(page, 'Usuarios Totales')).toBe('1'));
    expect(figure(page, 'Centros de Acopio')).toBe('0');
    expect(figure(page, 'Total Histórico Recolectado')).toBe('0.0 L');
  });

  it('show a dash, not a false total, when the total cannot be read', async () => {
    await save(COLLECTION_CENTERS, 'c1', centerDocument({ id: 'c1', historicoLitrosRecolectados: 'mucho' }));
    const page = await openDashboard();
    await waitFor(() => expect(figure(page, 'Total Histórico Recolectado')).toBe('—'));
    expect(figure(page, 'Centros de Acopio')).toBe('1');
  });
});

describe('the pending pickup requests', () => {
  it('list only the pending ones, newest first, with their liters and how long ago, and follow each change', async () => {
    await save(
      PICKUP_REQUESTS,
      'p1',
      pickupDocument({ centerName: 'Hogar Verde', estimatedLiters: 12.25, requestDate: minutesAgo(5) }),
    );
    await save(
      PICKUP_REQUESTS,
      'p2',
      pickupDocument({ centerName: 'Escuela Juárez', estimatedLiters: 30, requestDate: minutesAgo(60 * 24 * 3) }),
    );
    await save(
      PICKUP_REQUESTS,
      'p3',
      pickupDocument({ centerName: 'Ya Agendado', status: 'agendada', requestDate: minutesAgo(1) }),
    );
    const page = await openDashboard();
    const list = await within(page).findByRole('list', { name: 'Solicitudes pendientes' });
    const tiles = () =>
      within(list)
        .getAllByRole('listitem')
        .map((tile) => [...tile.querySelectorAll('p')].map((p) => p.textContent).join(' | '));
    expect(tiles()).toEqual(['Hogar Verde | 12.25 L • hace 5 minutos', 'Escuela Juárez | 30.0 L • hace 3 días']);
    expect(within(page).getByText('Solicitudes de Recolección Pendientes')).toBeTruthy();

    await save(
      PICKUP_REQUESTS,
      'p4',
      pickupDocument({ centerName: 'Restaurante Nuevo', estimatedLiters: 200, requestDate: minutesAgo(0) }),
    );
    await waitFor(() => expect(tiles()[0]).toBe('Restaurante Nuevo | 200.0 L • hace un momento'));
    expect(tiles()).toHaveLength(3);
  });

  it('show a card when none is waiting for a date, also once the last one is scheduled', async () => {
    await save(PICKUP_REQUESTS, 'p1', pickupDocument({ requestDate: minutesAgo(5) }));
    const page = await openDashboard();
    await within(page).findByRole('list', { name: 'Solicitudes pendientes' });
    await backend.store.updateDocument(backend.store.doc(PICKUP_REQUESTS, 'p1'), {
      status: 'agendada',
      scheduledDate: minutesAgo(-60 * 24),
    });
    expect(await within(page).findByText('No hay solicitudes pendientes.')).toBeTruthy();
    expect(within(page).queryByRole('list', { name: 'Solicitudes pendientes' })).toBeNull();
  });

  it('say why when the list cannot be read', async () => {
    await save(PICKUP_REQUESTS, 'p1', pickupDocument({ estimatedLiters: 'doscientos', requestDate: minutesAgo(5) }));
    const page = await openDashboard();
    const error = await within(page).findByText(/^Error: \S/);
    expect(error.textContent).toContain('estimatedLiters');
  });
});

describe('the greeting', () => {
  it('shows the photo of the profile', async () => {
    const page = await openDashboard({ fotoUrl: 'https://fotos.verdal.mx/marta.jpg' });
    expect(within(page).getByText('Bienvenido,')).toBeTruthy();
    expect(within(page).getByRole('img', { name: 'Marta Jefa' }).getAttribute('src')).toBe(
      'https://fotos.verdal.mx/marta.jpg',
    );
  });

  it('without anyone signed in says so', async () => {
    backend.auth.emit(null);
    renderApp(<AdminHomeScreen />);
    expect(await within(dashboard()).findByText('Error: No se encontró el usuario.')).toBeTruthy();
  });

  it('without a profile keeps its spinner', async () => {
    renderApp(<AdminHomeScreen />);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(within(dashboard()).getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    expect(within(dashboard()).queryByText('Bienvenido,')).toBeNull();
  });
});
