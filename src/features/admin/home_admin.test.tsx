// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../core/platform/document_store';
import { CollectionCenterModel } from '../../core/model/collection_center_model';
import { PickupRequestModel } from '../../core/model/pickup_request_model';
import {
  COLLECTION_CENTERS,
  PICKUP_REQUESTS,
  RECOLECCION_AGENDADA,
  RECOLECCION_COMPLETADA,
  RECOLECCION_PENDIENTE,
  ROL_ADMINISTRADOR,
  ROL_CENTRO,
  ROL_CENTRO_DE_ACOPIO,
  ROL_DONADOR,
  USERS,
} from '../../core/model/vocabulary';
import { formatLiters } from '../../core/format/number_format';
import { FirestoreService } from '../../core/services/firestore_service';
import { centerDocument, makeUser, pickupDocument, userDocument } from '../../test/records';
import { account, renderApp, withTestBackend } from '../../test/screen_harness';
import { AdminHomeScreen } from './home_admin';

/**
 * The account's id has to equal that of the profile saved in openDashboard, or the greeting would
 * find nobody.
 */
const backend = withTestBackend({ signedIn: account('admin') });

/**
 * Looked up by role, which passes over hidden elements, so it finds the dashboard only while its
 * tab is the one shown.
 */
const dashboard = () => screen.getByRole('tabpanel', { name: 'Panel' });

/**
 * Writes the data exactly as given, so a test can also store incomplete or wrongly typed
 * documents.
 */
const save = (collection: string, id: string, data: DocumentData) =>
  backend.store.setDocument(backend.store.doc(collection, id), data);

/** The dashboard of administrator "admin", once the profile has arrived. */
async function openDashboard(profile: DocumentData = {}) {
  // Saved before rendering. This profile is itself one of the users, so the expected user counts
  // below are one higher than the number of users a test saves.
  await save(
    USERS,
    'admin',
    userDocument({ id: 'admin', rol: ROL_ADMINISTRADOR, nombreCompleto: 'Marta Jefa', ...profile }),
  );
  renderApp(<AdminHomeScreen />);
  // Only the name is awaited here. The figures arrive by reads of their own, so tests still have
  // to wait for them.
  await within(dashboard()).findByText('Marta Jefa');
  return dashboard();
}

/** The value a figure card shows, found by its title. */
const figure = (page: HTMLElement, title: string) => within(page).getByText(title).previousElementSibling?.textContent;

/**
 * A negative number lies in the future: -60 * 24 is this time tomorrow.
 */
const minutesAgo = (minutes: number) => Timestamp.fromDate(new Date(Date.now() - minutes * 60_000));

describe('the administrator home', () => {
  // Data is checked inside tabs never opened, which proves that they were created and subscribed
  // along with the home.
  it('creates all six tabs at once, the management lists among them', async () => {
    await save(COLLECTION_CENTERS, 'c1', centerDocument({ id: 'c1', nombreCentro: 'Hogar Verde' }));
    await save(USERS, 'd1', userDocument({ id: 'd1', nombreCompleto: 'Dana Donadora' }));
    await openDashboard();
    // The tab buttons come last in the document, so the last six are taken and any button on the
    // pages before them is ignored.
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.textContent)
        .slice(-6),
    ).toEqual(['Panel', 'Centros', 'Usuarios', 'Reportes', 'Solicitudes', 'Perfil']);
    // Hidden, yet already showing what their live lists brought.
    const hiddenTab = (label: string) =>
      document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${label}"][hidden]`) as HTMLElement;
    // Queried by selector because a search by role would skip hidden panels. The hidden attribute
    // is part of the selector, so the test also fails if the tab were visible.
    await waitFor(() => expect(hiddenTab('Centros').textContent).toContain('Hogar Verde'));
    await waitFor(() => expect(hiddenTab('Usuarios').textContent).toContain('Dana Donadora'));
  });

  // The counterpart of the test above: the reports tab exists from the start, but its read has to
  // wait until it is shown.
  it('reads every center for the reports only once their tab is first shown, not with the home', async () => {
    await save(COLLECTION_CENTERS, 'c1', centerDocument({ id: 'c1', nombreCentro: 'Hogar Verde' }));
    await openDashboard();
    // Without the hidden attribute in the selector, as the reports tab is looked up both before
    // and after it is opened.
    const tab = (label: string) =>
      document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${label}"]`) as HTMLElement;
    // The center selector stands as the sign that the centers were read, since it is absent until
    // they arrive.
    const selector = () => tab('Reportes').querySelector('[role="combobox"]');
    // Once the hidden list of centers has had them, the reports still have asked for none.
    await waitFor(() => expect(tab('Centros').textContent).toContain('Hogar Verde'));
    // The wait just above gives this its weight: right after opening, the selector would be absent
    // in any case.
    expect(selector()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reportes' }));
    await waitFor(() => expect(selector()).not.toBeNull());
  });
});

describe('the network figures', () => {
  // The inactive person and the inactive center are there to show that neither is left out of the
  // counts or the sum.
  it('count every profile and every center, sum the liters ever collected, and follow each change', async () => {
    await save(USERS, 'd1', userDocument({ id: 'd1' }));
    await save(USERS, 'r1', userDocument({ id: 'r1', rol: ROL_CENTRO, isActive: false }));
    await save(COLLECTION_CENTERS, 'c1', centerDocument({ id: 'c1', historicoLitrosRecolectados: 80 }));
    await save(
      COLLECTION_CENTERS,
      'c2',
      centerDocument({ id: 'c2', historicoLitrosRecolectados: 7.46, isActive: false }),
    );
    // Has no liters at all, so it adds 0 to the sum yet counts as a center.
    await save(COLLECTION_CENTERS, 'c3', { id: 'c3' });
    const page = await openDashboard();
    // 80 + 7.46 = 87.46, shown as 87.5 L.
    await waitFor(() => expect(figure(page, 'Total Histórico Recolectado')).toBe('87.5 L'));
    // The three are d1, r1 and the administrator.
    expect(figure(page, 'Usuarios Totales')).toBe('3');
    expect(figure(page, 'Centros de Acopio')).toBe('3');

    await backend.store.updateDocument(backend.store.doc(COLLECTION_CENTERS, 'c3'), {
      historicoLitrosRecolectados: 2.5,
    });
    await backend.store.deleteDocument(backend.store.doc(USERS, 'd1'));
    // 87.46 + 2.5 = 89.96, shown as 90.0 L, so the sum is made from the stored values and rounded
    // only for display.
    await waitFor(() => expect(figure(page, 'Total Histórico Recolectado')).toBe('90.0 L'));
    await waitFor(() => expect(figure(page, 'Usuarios Totales')).toBe('2'));
  });

  it('with no centers show 0 and 0.0 L', async () => {
    const page = await openDashboard();
    // The administrator's own profile is the one user.
    await waitFor(() => expect(figure(page, 'Usuarios Totales')).toBe('1'));
    expect(figure(page, 'Centros de Acopio')).toBe('0');
    expect(figure(page, 'Total Histórico Recolectado')).toBe('0.0 L');
  });

  // A word in place of the liters spoils the sum only; the number of centers can still be counted
  // and stays at 1.
  it('show a dash, not a false total, when the total cannot be read', async () => {
    await save(COLLECTION_CENTERS, 'c1', centerDocument({ id: 'c1', historicoLitrosRecolectados: 'mucho' }));
    const page = await openDashboard();
    await waitFor(() => expect(figure(page, 'Total Histórico Recolectado')).toBe('—'));
    expect(figure(page, 'Centros de Acopio')).toBe('1');
  });
});

describe('the network figures of a whole network', () => {
  // Dealt out in turn by the remainder of the index, so each role appears among the users.
  const ROLES = [ROL_DONADOR, ROL_CENTRO_DE_ACOPIO, ROL_CENTRO, ROL_ADMINISTRADOR];
  // Liters as registration, confirmations and older versions leave them: fractions, integers, missing, null.
  const LITERS = [0, 7.46, 12.25, 190, 33.3, null, undefined, 0.1, 1e3];
  // Also dealt out in turn: of the nine pickups p0, p3 and p6 are pending, p1, p4 and p7
  // scheduled, the rest completed.
  const STATUSES = [RECOLECCION_PENDIENTE, RECOLECCION_AGENDADA, RECOLECCION_COMPLETADA];

  // Fills the store with a fixed mixture, the same on each run apart from the clock. Roles repeat
  // every 4 users and inactivity every 3, so over 12 users each role occurs both active and
  // inactive.
  async function buildNetwork(): Promise<void> {
    for (let i = 0; i < 41; i++) {
      await save(USERS, `u${i}`, userDocument({ id: `u${i}`, rol: ROLES[i % 4]!, isActive: i % 3 !== 0 }));
    }
    for (let i = 0; i < 27; i++) {
      // Nine kinds of value over 27 centers, so each kind is used three times.
      const liters = LITERS[i % LITERS.length];
      const center = centerDocument({ id: `c${i}`, isActive: i % 4 !== 1 });
      // Undefined in the list means that the field is not there at all, which differs from a
      // stored null. Taking the field out gives a document that truly lacks it.
      const { historicoLitrosRecolectados: _h, ...without } = center;
      await save(
        COLLECTION_CENTERS,
        `c${i}`,
        liters === undefined ? without : { ...center, historicoLitrosRecolectados: liters },
      );
    }
    // As 37 and 50 share no factor, the nine ages are all different and the order is never a tie.
    // The pending ones are 10, 21 and 32 minutes old.
    for (let i = 0; i < 9; i++) {
      await save(
        PICKUP_REQUESTS,
        `p${i}`,
        pickupDocument({
          centerId: `c${i}`,
          centerName: `Centro ${i}`,
          status: STATUSES[i % 3]!,
          requestDate: minutesAgo(10 + ((i * 37) % 50)),
        }),
      );
    }
  }

  /** The figures as the administrator's screen reckons them from the whole collections, read here. */
  async function fromWholeCollections() {
    // Reckoned straight from the documents and without the screen, so the two sides of the
    // comparison do not share the dashboard's way of counting.
    const users = await backend.store.getQuery({ collection: USERS });
    const centers = await backend.store.getQuery({ collection: COLLECTION_CENTERS });
    // Uses the model's own reader, so null and absent liters are treated as the application treats
    // them.
    const total = centers.docs.reduce(
      (sum, d) => sum + CollectionCenterModel.readLiters(d.data, 'historicoLitrosRecolectados'),
      0,
    );
    const pickups = await backend.store.getQuery({ collection: PICKUP_REQUESTS });
    // Filtered and sorted here by hand, newest first, to check the selection and the order of the
    // list on screen.
    const pending = pickups.docs
      .map(PickupRequestModel.fromSnapshot)
      .filter((request) => request.status === RECOLECCION_PENDIENTE)
      .sort((a, b) => b.requestDate.getTime() - a.requestDate.getTime())
      .map((request) => request.centerName);
    // Given as the texts the cards show, so the comparison needs no parsing or tolerance.
    return { users: String(users.size), centers: String(centers.size), total: formatLiters(total, 'L'), pending };
  }

  // Takes the same shape as the expected figures. With no pending list on the page the names are
  // an empty array and not an error.
  const onScreen = (page: HTMLElement) => ({
    users: figure(page, 'Usuarios Totales'),
    centers: figure(page, 'Centros de Acopio'),
    total: figure(page, 'Total Histórico Recolectado'),
    // The pending list alone: the fullest centers are listed on the same page.
    pending: [...(within(page).queryByRole('list', { name: 'Solicitudes pendientes' })?.children ?? [])].map(
      (tile) => tile.querySelector('p')?.textContent,
    ),
  });

  it('are those counted and summed from the whole collections, also after each kind of change', async () => {
    await buildNetwork();
    const page = await openDashboard({ isActive: true });
    const { store } = backend;
    // Carried out one after another on the same open page, so their effects add up. The first does
    // nothing and checks the figures as first loaded.
    const steps: (() => Promise<unknown>)[] = [
      async () => {},
      () =>
        new FirestoreService(store).confirmarRecoleccionAdmin(
          'c1',
          'p1',
          41.7,
          makeUser({ id: 'u-admin', nombreCompleto: 'Elena Mar' }),
        ),
      () => store.updateDocument(store.doc(USERS, 'u5'), { isActive: false }),
      () => store.deleteDocument(store.doc(USERS, 'u6')),
      () => store.updateDocument(store.doc(COLLECTION_CENTERS, 'c5'), { historicoLitrosRecolectados: 2.5 }),
      () => store.deleteDocument(store.doc(COLLECTION_CENTERS, 'c2')),
      () => save(COLLECTION_CENTERS, 'c-nuevo', centerDocument({ id: 'c-nuevo' })),
      () => store.updateDocument(store.doc(PICKUP_REQUESTS, 'p3'), { status: RECOLECCION_AGENDADA }),
    ];
    for (const step of steps) {
      await step();
      // Read after the step has finished, so it describes the final state, which the page then has
      // time to reach.
      const expected = await fromWholeCollections();
      // Compares all figures together, so a step that should move only one of them also proves
      // that the others stayed right.
      await waitFor(() => expect(onScreen(page)).toEqual(expected));
    }
  });
});

describe('the pending pickup requests', () => {
  // The scheduled request p3 is the newest of those saved at first, so it would head the list if
  // the status were ignored.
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
    // Read anew at each call from the same list element, which must therefore survive the changes
    // that follow.
    const tiles = () =>
      within(list)
        .getAllByRole('listitem')
        .map((tile) => [...tile.querySelectorAll('p')].map((p) => p.textContent).join(' | '));
    // 12.25 keeps both decimals while 30 gains one. The second request is 60 * 24 * 3 = 4320
    // minutes old, which is 3 days.
    expect(tiles()).toEqual(['Hogar Verde | 12.25 L • hace 5 minutos', 'Escuela Juárez | 30.0 L • hace 3 días']);
    expect(within(page).getByText('Solicitudes de Recolección Pendientes')).toBeTruthy();

    await save(
      PICKUP_REQUESTS,
      'p4',
      pickupDocument({ centerName: 'Restaurante Nuevo', estimatedLiters: 200, requestDate: minutesAgo(0) }),
    );
    // Saved last but the most recent by date, so it has to come in at the top and not at the end.
    await waitFor(() => expect(tiles()[0]).toBe('Restaurante Nuevo | 200.0 L • hace un momento'));
    expect(tiles()).toHaveLength(3);
  });

  // The request is first seen in the list, so the card afterwards is known to come from the change
  // and not from a list that had yet to load.
  it('show a card when none is waiting for a date, also once the last one is scheduled', async () => {
    await save(PICKUP_REQUESTS, 'p1', pickupDocument({ requestDate: minutesAgo(5) }));
    const page = await openDashboard();
    await within(page).findByRole('list', { name: 'Solicitudes pendientes' });
    await backend.store.updateDocument(backend.store.doc(PICKUP_REQUESTS, 'p1'), {
      status: 'agendada',
      scheduledDate: minutesAgo(-60 * 24),
    });
    expect(await within(page).findByText('No hay solicitudes pendientes.')).toBeTruthy();
    // The list has to go when the card comes, not stay behind empty.
    expect(within(page).queryByRole('list', { name: 'Solicitudes pendientes' })).toBeNull();
  });

  it('say why when the list cannot be read', async () => {
    await save(PICKUP_REQUESTS, 'p1', pickupDocument({ estimatedLiters: 'doscientos', requestDate: minutesAgo(5) }));
    const page = await openDashboard();
    // The pattern asks for something after the prefix, so a bare "Error: " does not pass. The
    // check below wants the field at fault to be named.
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
    // Done before rendering, so the screen starts with nobody signed in and no profile is looked
    // up by an earlier account.
    backend.auth.emit(null);
    renderApp(<AdminHomeScreen />);
    expect(await within(dashboard()).findByText('Error: No se encontró el usuario.')).toBeTruthy();
  });

  it('without a profile keeps its spinner', async () => {
    // Rendered directly, as openDashboard would save the very profile whose absence is tested.
    renderApp(<AdminHomeScreen />);
    // There is no event to wait for when nothing should change, so a fixed pause gives a wrong
    // greeting or error the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(within(dashboard()).getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
    expect(within(dashboard()).queryByText('Bienvenido,')).toBeNull();
  });
});
