// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DonationModel } from '../../core/model/donation_model';
import type { GeoPosition, Geolocation, LocationPermission } from '../../core/platform/geolocation';
import { DocumentStoreError, type DocumentData } from '../../core/platform/document_store';
import type { UrlLauncher } from '../../core/platform/url_launcher';
import { FirestoreService } from '../../core/services/firestore_service';
import { centerDocument, makeCenter } from '../../test/records';
import {
  account,
  renderApp,
  screenCount,
  settle,
  topScreen,
  unexpected,
  withTestBackend,
} from '../../test/screen_harness';
import { CenterDetailScreen, MapSearchScreen } from './flujo_donacion_donador';

// The device's answers, set by each test; a call the test did not prepare fails it.
let geo: { check: LocationPermission; request?: LocationPermission; position?: GeoPosition | Error };
/**
 * The device calls in the order they were made. Tests compare the whole list, so a needless
 * permission request fails as surely as a missing one.
 */
let geoCalls: string[];
const geolocation: Geolocation = {
  async checkPermission() {
    geoCalls.push('check');
    return geo.check;
  },
  async requestPermission() {
    geoCalls.push('request');
    if (geo.request === undefined) return unexpected('requestPermission')();
    return geo.request;
  },
  async currentPosition() {
    geoCalls.push('position');
    if (geo.position === undefined) return unexpected('currentPosition')();
    // An Error stored as the position is thrown instead of returned, so one field describes both
    // outcomes.
    if (geo.position instanceof Error) throw geo.position;
    return geo.position;
  },
};
let launched: string[];
/**
 * Records the links instead of leaving the page, and claims to handle only the phone and map
 * schemes.
 */
const urlLauncher: UrlLauncher = {
  canLaunch: (url) => url.startsWith('tel:') || url.startsWith('geo:'),
  launch: (url) => launched.push(url),
};

/**
 * The fakes read `geo`, `geoCalls` and `launched` when called, not when built, so this one backend
 * follows whatever each test assigns.
 */
const backend = withTestBackend({ signedIn: account('u1'), geolocation, urlLauncher });
// `geo` is not reset here: a test that renders the map has to set it first, or it inherits the
// previous answers.
beforeEach(() => {
  geoCalls = [];
  launched = [];
});
// Real timers come back here too, in case the fake-clock test fails before restoring them itself.
// Clearing the storage keeps a donation held on the phone from reaching the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

const VILLAHERMOSA = { latitude: 17.9895, longitude: -92.9475 };

/**
 * Three orders that cannot be confused: written as lejos, cerca, medio; by id cerca, lejos, medio,
 * which the list shows without a position; by distance cerca, medio, lejos. The nearest is also
 * the inactive one.
 */
async function storeCenters() {
  const centers = [
    {
      id: 'lejos',
      isActive: true,
      nombreCentro: 'Escuela Lejana',
      municipio: 'Cárdenas',
      latitud: 18.0,
      longitud: -93.4,
    },
    {
      id: 'cerca',
      nombreCentro: 'Restaurante Cerrado',
      municipio: 'Centro',
      latitud: 17.99,
      longitud: -92.95,
      isActive: false,
    },
    { id: 'medio', isActive: true, nombreCentro: 'Hogar Verde', municipio: 'Nacajuca', latitud: 18.1, longitud: -92.9 },
  ];
  for (const center of centers)
    await backend.store.setDocument(backend.store.doc('collection_centers', center.id), centerDocument(center));
}

/**
 * Waits up to three seconds, longer than the library's default of one.
 */
const messageShown = (text: string) => screen.findByText(text, {}, { timeout: 3000 });
/**
 * Leaflet builds its own elements, so the map is found by Leaflet's class name rather than by a
 * role.
 */
const mapShown = () => waitFor(() => expect(document.querySelector('.leaflet-container')).not.toBeNull());
/**
 * Gives null when the pin is absent, so the same helper serves to assert that the donor is not on
 * the map.
 */
const ownPin = () => document.querySelector('img.leaflet-marker-icon[alt="Tu ubicación"]');

describe('locating the donor', () => {
  // A permission already granted goes straight to the position; only a denied check leads to a
  // request in between.
  it.each([
    ['already granted', { check: 'granted', position: VILLAHERMOSA }, ['check', 'position']],
    [
      'granted when asked',
      { check: 'denied', request: 'granted', position: VILLAHERMOSA },
      ['check', 'request', 'position'],
    ],
  ] as const)('%s: the map opens with the donor on it', async (_case, answers, calls) => {
    geo = answers;
    await storeCenters();
    renderApp(<MapSearchScreen />);
    await mapShown();
    await waitFor(() => expect(ownPin()).not.toBeNull());
    expect(geoCalls).toEqual(calls);
  });

  // Even a permission denied for ever is requested once more. After a refusal the position is
  // never asked for, and as these cases prepare none, such a call would fail the test.
  it.each([
    [
      'refused when asked',
      { check: 'denied', request: 'deniedForever' },
      ['check', 'request'],
      'Debes permitir el acceso a la ubicación para usar el mapa',
    ],
    [
      'refused for ever',
      { check: 'deniedForever', request: 'deniedForever' },
      ['check', 'request'],
      'Debes permitir el acceso a la ubicación para usar el mapa',
    ],
    [
      'granted, with no position to be had',
      { check: 'granted', position: new Error('la ubicación no está disponible') },
      ['check', 'position'],
      'Error ubicando usuario: la ubicación no está disponible',
    ],
  ] as const)('%s: the map still opens, without the donor, and says why', async (_case, answers, calls, message) => {
    geo = answers;
    await storeCenters();
    renderApp(<MapSearchScreen />);
    await messageShown(message);
    await mapShown();
    // Checked only after the message and the map have appeared; earlier, the pin would be missing
    // in any case.
    expect(ownPin()).toBeNull();
    expect(geoCalls).toEqual(calls);
  });
});

describe('the nearby list', () => {
  // The open drawer's root has the presentation role, which keeps the map's own buttons out. A
  // row's text joins name and subtitle with no space, as in "Hogar VerdeNacajuca".
  const rows = () =>
    within(screen.getByRole('presentation'))
      .getAllByRole('button')
      .map((row) => row.textContent);

  // The nearest center lies 0.0005° of latitude and 0.0025° of longitude away, about 0.06 km by
  // 0.26 km, so 0.27 km in all, written as 0.3.
  it.each([
    [
      'located: nearest first with its distance',
      { check: 'granted', position: VILLAHERMOSA },
      [
        'Restaurante CerradoCentro • Aprox. 0.3 km',
        'Hogar VerdeNacajuca • Aprox. 13.3 km',
        'Escuela LejanaCárdenas • Aprox. 47.9 km',
      ],
    ],
    [
      'not located: in the stored order, saying the distance is not known',
      { check: 'deniedForever', request: 'deniedForever' },
      [
        'Restaurante CerradoCentro • Distancia no disponible',
        'Escuela LejanaCárdenas • Distancia no disponible',
        'Hogar VerdeNacajuca • Distancia no disponible',
      ],
    ],
  ] as const)('lists every center, the inactive one too, %s', async (_case, answers, expected) => {
    geo = answers;
    await storeCenters();
    renderApp(<MapSearchScreen />);
    await mapShown();
    await userEvent.click(screen.getByRole('button', { name: 'Ver Centros Cercanos' }));
    await screen.findByText('Restaurante Cerrado');
    expect(rows()).toEqual(expected);
  });

  it('opens the details of a row, the sheet closed behind it', async () => {
    geo = { check: 'granted', position: VILLAHERMOSA };
    await storeCenters();
    renderApp(<MapSearchScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Ver Centros Cercanos' }));
    await userEvent.click(await screen.findByText('Restaurante Cerrado'));
    await waitFor(() =>
      expect(within(topScreen()).getByRole('heading', { name: 'Restaurante Cerrado', level: 1 })).toBeTruthy(),
    );
    // The map stays underneath the details, so back can return to it.
    expect(screenCount()).toBe(2);
    // Another center's name is looked for, because the picked one is now the heading of the
    // details. The wait covers the drawer's closing transition.
    await waitFor(() => expect(screen.queryByText('Escuela Lejana')).toBeNull());
  });
});

describe('a center’s details', () => {
  // `userId` names the profile that supplies the responsible person and the phone; the tests below
  // differ in whether "u2" is saved and with what number.
  const center = makeCenter({
    id: 'c1',
    userId: 'u2',
    nombreCentro: 'Restaurante El Puerto',
    direccionCompleta: 'Malecón 5',
    municipio: 'Centro',
    horarios: { startDay: 'Lunes', endDay: 'Viernes', startTime: '9:00 AM', endTime: '6:00 PM' },
  });
  const show = () => renderApp(<CenterDetailScreen center={center} service={new FirestoreService()} />);
  // Reads the whole line around a label, so label and value come out joined, as in
  // "MunicipioCentro".
  const tile = (label: string) => (screen.getByText(label).closest('li') as HTMLElement).textContent;

  beforeEach(async () => {
    await backend.store.setDocument(backend.store.doc('collection_centers', 'c1'), center.toMap());
  });

  it('shows the responsible person once found, and calls the phone through the dialer', async () => {
    await backend.saveProfile({
      id: 'u2',
      rol: 'centro_de_acopio',
      nombreCompleto: 'Rosa Martínez',
      numeroCelular: '+52 993 123 4567',
    });
    show();
    await screen.findByText('Rosa Martínez');
    expect(['Responsable', 'Teléfono', 'Dirección', 'Municipio', 'Horarios'].map(tile)).toEqual([
      'ResponsableRosa Martínez',
      'Teléfono+52 993 123 4567',
      'DirecciónMalecón 5',
      'MunicipioCentro',
      'HorariosLunes - Viernes: 9:00 AM - 6:00 PM',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Llamar' }));
    // The spaces are escaped as %20 but the leading plus is kept; escaping it as well would give
    // %2B.
    expect(launched).toEqual(['tel:+52%20993%20123%204567']);
  });

  it("opens the maps app at the center's position, its pin named after it", async () => {
    show();
    await userEvent.click(screen.getByRole('button', { name: 'Cómo llegar' }));
    // The coordinates come twice, as the point itself and as the query, where the name in
    // parentheses labels the pin.
    expect(launched).toEqual([
      `geo:${center.latitud},${center.longitud}?q=${center.latitud},${center.longitud}(Restaurante%20El%20Puerto)`,
    ]);
    // The details stay open.
    expect(screen.getByRole('button', { name: 'Pre-registrar Donación' })).toBeTruthy();
  });

  // null saves no profile at all, while the empty string saves one whose number is blank. The
  // phone line reads the same for both, and only the responsible person tells them apart.
  it.each([
    ['no responsible person', null],
    ['a person without a phone', ''],
  ])('with %s: no number and no call', async (_case, phone) => {
    if (phone !== null) await backend.saveProfile({ id: 'u2', nombreCompleto: 'Rosa Martínez', numeroCelular: phone });
    show();
    // The missing call button proves little until the profile read has had time to finish.
    await settle();
    expect(tile('Teléfono')).toBe('TeléfonoNo especificado');
    // Without a profile the line keeps its loading text, as no name ever arrives to replace it.
    expect(tile('Responsable')).toBe(phone === null ? 'ResponsableCargando...' : 'ResponsableRosa Martínez');
    expect(screen.queryByRole('button', { name: 'Llamar' })).toBeNull();
  });
});

describe('the donation sheet', () => {
  /** From the map through the nearby list, to the inactive center's details with the sheet open and `typed` in it. */
  async function openSheet(typed: string) {
    geo = { check: 'granted', position: VILLAHERMOSA };
    await storeCenters();
    renderApp(<MapSearchScreen />);
    await userEvent.click(screen.getByRole('button', { name: 'Ver Centros Cercanos' }));
    await userEvent.click(await screen.findByText('Restaurante Cerrado'));
    await userEvent.click(await screen.findByRole('button', { name: 'Pre-registrar Donación' }));
    // For the empty case nothing is typed, leaving the blank field that each opening of the sheet
    // starts with.
    if (typed !== '') await userEvent.type(screen.getByLabelText('Cantidad en litros'), typed);
  }
  const detailsShown = () =>
    within(topScreen()).queryByRole('heading', { name: 'Restaurante Cerrado', level: 1 }) !== null;

  // Reads the store directly, so the tests see what was written and not what the screen claims.
  const stored = async () =>
    (await backend.store.getQuery({ collection: 'donations' })).docs.map((d) => DonationModel.fromSnapshot(d));

  // All seven stop at the same check: "-1" is read as a number below zero, and the others are zero
  // or count as zero.
  it.each(['0', '-1', 'abc', '', '2,5', '0x10', 'Infinity'])(
    'refuses "%s", keeping the sheet open and sending nothing',
    async (typed) => {
      await openSheet(typed);
      await userEvent.click(screen.getByRole('button', { name: 'Donar' }));
      await messageShown('Ingresa una cantidad válida');
      expect(screen.getByText('Registrar Donación')).toBeTruthy();
      expect(await stored()).toEqual([]);
    },
  );

  it('says at once that more than 1000 liters cannot be given, and refuses to send it', async () => {
    await openSheet('1000.5');
    const limit = 'La cantidad no puede pasar de 1000 litros.';
    // Shown by the field itself while typing, before any tap on "Donar".
    expect(within(screen.getByRole('presentation')).getByText(limit)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Donar' }));
    // The second copy is the message the tap raises; the first is still under the field.
    await waitFor(() => expect(screen.getAllByText(limit)).toHaveLength(2));
    expect(screen.getByText('Registrar Donación')).toBeTruthy();
    expect(await stored()).toEqual([]);
  });

  // The limit is inclusive, since only an amount above 1000 is refused.
  it('pre-registers 1,000 liters, the most one donation holds', async () => {
    await openSheet('1000');
    await userEvent.click(screen.getByRole('button', { name: 'Donar' }));
    await messageShown('¡Gracias! Tu donación ha sido pre-registrada.');
    expect((await stored()).map((d) => d.amountInLiters)).toEqual([1000]);
  });

  it('stores one pending donation for a double tap, thanks the donor and after 1.2 s lands on a fresh home', async () => {
    // The blanks around the number are dropped on reading, so 2.5 is what gets stored.
    await openSheet(' 2.5 ');
    // The home comes in its own chunk; loaded before, it is drawn the moment the stack is replaced.
    await import('./home_donador');
    // Only these two timers are faked. The date stays real, so the donation's own date can be
    // compared with the clock below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const before = Date.now();
    // Both clicks are fired with no await between them, so the second arrives while the first
    // write is still running and the guard has to drop it.
    fireEvent.click(screen.getByRole('button', { name: 'Donar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Donar' }));
    await settle();
    await settle();

    const donations = await stored();
    expect(
      donations.map(({ userId, centerId, centerName, amountInLiters, status, fotoUrl }) => ({
        userId,
        centerId,
        centerName,
        amountInLiters,
        status,
        fotoUrl,
      })),
    ).toEqual([
      {
        userId: 'u1',
        centerId: 'cerca',
        centerName: 'Restaurante Cerrado',
        amountInLiters: 2.5,
        status: 'pendiente',
        fotoUrl: null,
      },
    ]);
    expect(donations[0]?.date.getTime()).toBeGreaterThanOrEqual(before - 1000);
    expect(screen.getByText('¡Gracias! Tu donación ha sido pre-registrada.')).toBeTruthy();

    // The return home is set for 1200 ms after the write lands. At 1199 the details are still on
    // top of the map, and one more millisecond replaces both.
    await vi.advanceTimersByTimeAsync(1199);
    await settle();
    expect([detailsShown(), screenCount()]).toEqual([true, 2]);
    await vi.advanceTimersByTimeAsync(1);
    // `waitFor` polls on timers, which the fake clock would hold still.
    vi.useRealTimers();
    await waitFor(() => expect(screen.getByRole('tabpanel', { name: 'Inicio' })).toBeTruthy());
    // The home is the whole stack: the map is gone, so back has nowhere to go.
    expect(screenCount()).toBe(1);
    expect(document.querySelector('.leaflet-container')).toBeNull();
  });

  // The flag says whether the sheet survives. A refusal closes it, since sending the same again
  // would not help; a donation neither sent nor kept leaves it open for another tap.
  it.each<[string, () => void, boolean]>([
    [
      'a refusal closes the sheet',
      () =>
        void vi
          .spyOn(backend.store, 'setDocument')
          .mockRejectedValueOnce(new DocumentStoreError('permission-denied', 'DocumentStore: Sin permiso.')),
      false,
    ],
    [
      'a store out of reach, on a phone that keeps nothing, keeps it open with what was typed',
      () => {
        backend.store.close();
        // With the store closed the donation would normally be kept on the phone, so the storage
        // has to fail too. Its methods live on the prototype, which is why the spy goes there.
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('Sin espacio', 'QuotaExceededError');
        });
      },
      true,
    ],
  ])('says why a failed write failed and stays on the details: %s', async (_case, fail, keptOpen) => {
    await openSheet('3');
    // Broken only once the sheet is open, because the way there reads the centers from the same
    // store.
    fail();
    await userEvent.click(screen.getByRole('button', { name: 'Donar' }));
    // The pattern demands some reason after the colon, not the bare prefix.
    await screen.findByText(/^Error al registrar: \S/);
    if (keptOpen) {
      expect(screen.getByText('Registrar Donación')).toBeTruthy();
      expect(screen.getByLabelText<HTMLInputElement>('Cantidad en litros').value).toBe('3');
      return;
    }
    await waitFor(() => expect(screen.queryByText('Registrar Donación')).toBeNull());
    expect(detailsShown()).toBe(true);
  });

  it('keeps a donation that could not reach the store on the phone, says so and lands on the home', async () => {
    await openSheet('3');
    backend.store.close();
    await userEvent.click(screen.getByRole('button', { name: 'Donar' }));
    await messageShown('Sin conexión: tu donación se enviará cuando vuelva la señal.');
    await waitFor(() => expect(screen.queryByText('Registrar Donación')).toBeNull());
    // With nothing kept, the empty object makes the comparison below fail plainly instead of a
    // read on null throwing.
    const kept = JSON.parse(localStorage.getItem('verdal.donacionesPorEnviar') ?? '{}') as DocumentData;
    expect(kept['donations']).toEqual([
      expect.objectContaining({ userId: 'u1', centerId: 'cerca', amountInLiters: 3 }),
    ]);
    // A donation kept on the phone counts as landed, so it goes home after the same delay as a
    // sent one, here in real time.
    await waitFor(() => expect(screen.getByRole('tabpanel', { name: 'Inicio' })).toBeTruthy());
  });

  it('does nothing without a signed-in account', async () => {
    await openSheet('3');
    // Signed out only after the sheet has opened: `start` then finds no account and returns null,
    // so nothing is written and the sheet is not closed.
    backend.auth.emit(null);
    await userEvent.click(screen.getByRole('button', { name: 'Donar' }));
    await settle();
    expect(screen.getByText('Registrar Donación')).toBeTruthy();
    expect(await stored()).toEqual([]);
  });
});
