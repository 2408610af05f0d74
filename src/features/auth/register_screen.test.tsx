// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { File as BufferFile } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedImage } from '../../core/platform/image_picker';
import { account, renderApp, topScreen, withTestBackend } from '../../test/screen_harness';
import { RegisterScreen } from './register_screen';

/** Photos the gallery hands out, in order; a pick with none left is a call nobody expected. */
let gallery: PickedImage[];
/** Paths the file store was given. */
let uploads: string[];

/**
 * Built once for all tests, yet the fakes look up `gallery` and `uploads` when they are called, so
 * the fresh arrays from `beforeEach` are the ones they use.
 */
const backend = withTestBackend({
  files: {
    async putBytes(path) {
      // Only the path is kept; the tests check where a photo went, not its bytes.
      uploads.push(path);
    },
    async downloadUrl(path) {
      return `https://archivos.test/${path}`;
    },
  },
  imagePicker: {
    // Throws on an empty gallery or on a quality other than 0.8, the screen's `IMAGE_QUALITY`, so
    // a change of that constant has to be made here too.
    async pickFromGallery(quality) {
      const photo = gallery.shift();
      if (photo === undefined || quality !== 0.8)
        throw new Error(`falso de prueba: galería sin foto o calidad ${quality}`);
      return photo;
    },
  },
});
beforeEach(() => {
  gallery = [];
  uploads = [];
  // The account "cuenta-1" unless a test says otherwise.
  backend.auth.createAccountAnswer = async () => account('cuenta-1');
});
// `moveMap` restores the real timers itself; this covers a test that fails between its two
// switches.
afterEach(() => vi.useRealTimers());

// jsdom's own File cannot be read back; a picked photo of the browser can.
const photo = (name: string) => new BufferFile([new Uint8Array([1, 2, 3])], name) as unknown as PickedImage;

/**
 * Sets the whole value in one change event, outer spaces included, replacing what was there. The
 * label must match exactly one field, or the lookup throws.
 */
const fill = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const valueOf = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
/**
 * `textContent` joins title, message and button label with nothing between them, hence expected
 * texts such as "Error de RegistroPor favor".
 */
const dialogText = async () => (await screen.findByRole('dialog')).textContent;
/**
 * Waits until the dialog has left the page; otherwise the next `dialogText` could read the old
 * one.
 */
const closeDialog = async () => {
  await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Entendido' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
};
const register = () => userEvent.click(screen.getByRole('button', { name: 'Registrarse' }));
const acceptConfidentiality = () =>
  userEvent.click(screen.getByText('He leído y acepto el acuerdo de confidencialidad'));

/**
 * Tests change role through this helper because both forms carry labels such as "Correo
 * electrónico": while two forms are on screen, `fill` and `valueOf` would find two fields and
 * throw.
 */
async function chooseRole(label: 'Agentes ambientales' | 'Ciudadano responsable') {
  await userEvent.click(screen.getByRole('button', { name: label }));
  // The form that leaves fades out first, inert; until it is gone both are on screen.
  await waitFor(() => expect(document.querySelector('[inert]')).toBeNull());
}

/**
 * Fills the required text fields of the center form but neither ticks the agreement nor places the
 * pin, so a test can meet those refusals one by one. The outer spaces are there to show trimming:
 * "  Restaurante El Puerto " must be stored as "Restaurante El Puerto".
 */
function fillValidCenter() {
  fill('Nombre y apellido completo', '  Luis Pérez  ');
  fill('Correo electrónico', ' Puerto@Correo.mx ');
  fill('Número de celular', '9931234567');
  fill('Contraseña', 'secreto1');
  fill('Confirmar contraseña', 'secreto1');
  fill('Nombre del punto de acopio', '  Restaurante El Puerto ');
  fill('Dirección completa', ' Malecón 5 ');
  fill('Municipio', ' Centro ');
}

/**
 * Has no phone number, since the donor form has no such field.
 */
function fillValidDonor() {
  fill('Nombre y apellido completo', '  Ana López  ');
  fill('Correo electrónico', '  ana@correo.mx ');
  fill('Contraseña', 'secreto1');
  fill('Confirmar contraseña', 'secreto1');
}

/** Pans the real map one key step east and lets it settle, as a user placing the pin would. */
async function moveMap() {
  // The map appears some time after the form; throwing while it is absent is what makes `waitFor`
  // try again.
  const map = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('.leaflet-container');
    if (found === null) throw new Error('el mapa no ha cargado');
    return found;
  });
  // Leaflet listens to the arrow keys while the map has the focus.
  act(() => map.focus());
  // Fake timers start only now, because the wait above needs real ones, and end before the return,
  // because the clicks that follow in the tests need them too.
  vi.useFakeTimers();
  // Key code 39 is the right arrow.
  fireEvent.keyDown(map, { keyCode: 39 });
  // Runs the timers of the pan inside `act`, so the position reported by the map has reached React
  // before the test goes on.
  act(() => vi.advanceTimersByTime(500));
  vi.useRealTimers();
}

/**
 * Returns every center of the user, so a test can also notice a second one or none at all.
 */
async function storedCenters(uid: string) {
  const result = await backend.store.getQuery({
    collection: 'collection_centers',
    where: [{ field: 'userId', equals: uid }],
  });
  return result.docs.map((d) => d.data);
}

describe('RegisterScreen', () => {
  // Each round repairs only what the previous dialog complained about, so the next dialog proves
  // which check comes after it.
  it('opens on the center form and refuses, in order: invalid fields, the agreement, a center without a map position', async () => {
    renderApp(<RegisterScreen />);
    expect(screen.getByRole('button', { name: 'Agentes ambientales' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Información del Centro de Acopio')).toBeTruthy();

    await register();
    expect(await dialogText()).toContain(
      'Error de RegistroPor favor, corrige los errores marcados en rojo antes de continuar.',
    );
    // The dialog is general; the fields have to name their own errors next to it.
    expect(screen.getByText('El nombre es obligatorio.')).toBeTruthy();
    expect(screen.getByText('El campo "Dirección" es obligatorio.')).toBeTruthy();
    await closeDialog();

    fillValidCenter();
    await register();
    expect(await dialogText()).toContain('Debes aceptar el acuerdo de confidencialidad para continuar.');
    await closeDialog();

    // The agreements of the center may stay unticked; only the map is missing now.
    await acceptConfidentiality();
    await register();
    expect(await dialogText()).toContain('Por favor, marca la ubicación de tu centro en el mapa.');
    await closeDialog();
    // None of the three refusals may have reached the auth service.
    expect(backend.auth.calls).toEqual([]);
  });

  it('registers a center with the schedule left untouched: Lunes, Viernes and "No especificado" twice', async () => {
    renderApp(<RegisterScreen />);
    fillValidCenter();
    await acceptConfidentiality();
    // Without this the screen has no position and refuses to register the center.
    await moveMap();
    await register();

    expect(await screen.findByText('¡Bienvenido/a!')).toBeTruthy();
    // The address reaches auth trimmed but with its capitals, whereas the user document checked
    // below holds it in lower case.
    expect(backend.auth.calls).toEqual(['createAccount Puerto@Correo.mx secreto1']);
    // `others` has to be empty, so exactly one center was written.
    const [center, ...others] = await storedCenters('cuenta-1');
    expect(others).toEqual([]);
    // `toMatchObject` ignores fields not listed here. `closeTo` with 3 digits accepts a difference
    // below 0.0005, enough for the latitude, which an eastward pan leaves practically unchanged.
    expect(center).toMatchObject({
      nombreCentro: 'Restaurante El Puerto',
      claveTrabajo: '',
      tipoCentro: 'Restaurante',
      direccionCompleta: 'Malecón 5',
      municipio: 'Centro',
      horarios: { startDay: 'Lunes', endDay: 'Viernes', startTime: 'No especificado', endTime: 'No especificado' },
      latitud: expect.closeTo(17.9895, 3),
      fotoCentroUrl: null,
    });
    // One key step pans east of where the map opened.
    expect(center?.longitud).toBeGreaterThan(-92.9475);
    // The document is keyed by the uid that `createAccount` answered, which did not exist when the
    // screen built the profile.
    expect((await backend.store.getDocument(backend.store.doc('users', 'cuenta-1'))).data).toMatchObject({
      rol: 'centro_de_acopio',
      nombreCompleto: 'Luis Pérez',
      email: 'puerto@correo.mx',
      numeroCelular: '9931234567',
    });

    await userEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    expect(await within(topScreen()).findByRole('button', { name: 'Panel' })).toBeTruthy();
    // The registration heading is gone from the whole page, not just covered, because the home
    // replaced the stack.
    expect(screen.queryByText('Únete a nuestra comunidad')).toBeNull();
  });

  it('registers a donor trimmed and without the center photo picked on the center form', async () => {
    renderApp(<RegisterScreen />);
    // The order matters: the gallery hands photos out from the front, so the first click below, on
    // the center photo, gets "centro.png" and the second gets "yo.jpg".
    gallery = [photo('centro.png'), photo('yo.jpg')];
    await userEvent.click(screen.getByRole('button', { name: 'Foto del centro de acopio' }));
    await userEvent.click(screen.getByRole('button', { name: 'Foto de perfil' }));
    // Seeing the file name proves that the pick has reached the state before the role changes.
    expect(await screen.findByText('yo.jpg')).toBeTruthy();
    await chooseRole('Ciudadano responsable');

    fillValidDonor();
    await acceptConfidentiality();
    await register();

    const welcome = await screen.findByRole('dialog');
    expect(within(welcome).getByText('Ana López')).toBeTruthy();
    expect(backend.auth.calls).toEqual(['createAccount ana@correo.mx secreto1']);
    // A single upload, the profile photo: the center photo picked earlier must not follow the
    // donor. The path carries the uid and the extension of the picked file.
    expect(uploads).toEqual([expect.stringMatching(/^profile_images\/cuenta-1\/\d+\.jpg$/)]);
    // `fotoUrl` is what the fake `downloadUrl` makes of the uploaded path, which ties the stored
    // link to that very upload.
    expect((await backend.store.getDocument(backend.store.doc('users', 'cuenta-1'))).data).toMatchObject({
      rol: 'donador',
      nombreCompleto: 'Ana López',
      email: 'ana@correo.mx',
      numeroCelular: '',
      fotoUrl: `https://archivos.test/${uploads[0]}`,
    });
    // Choosing a center photo earlier must not have created a center.
    expect(await storedCenters('cuenta-1')).toEqual([]);

    await userEvent.click(within(welcome).getByRole('button', { name: 'Continuar' }));
    expect(await within(topScreen()).findByRole('button', { name: 'Inicio' })).toBeTruthy();
    expect(screen.queryByText('Únete a nuestra comunidad')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the e-mail, the passwords and the profile photo across a change of role; the two names stay apart', async () => {
    renderApp(<RegisterScreen />);
    gallery = [photo('yo.jpg')];
    await userEvent.click(screen.getByRole('button', { name: 'Foto de perfil' }));
    fill('Nombre y apellido completo', 'Luis Pérez');
    fill('Correo electrónico', 'luis@correo.mx');
    fill('Contraseña', 'secreto1');
    // Differs from the password on purpose, so that a mix-up of the two fields would show. Nothing
    // is submitted here, so the mismatch is never refused.
    fill('Confirmar contraseña', 'secreto2');

    await chooseRole('Ciudadano responsable');
    expect([valueOf('Correo electrónico'), valueOf('Contraseña'), valueOf('Confirmar contraseña')]).toEqual([
      'luis@correo.mx',
      'secreto1',
      'secreto2',
    ]);
    // Both name fields have the same label but separate controllers, so the center's name must not
    // appear here.
    expect(valueOf('Nombre y apellido completo')).toBe('');
    expect(screen.getByText('yo.jpg')).toBeTruthy();
    fill('Nombre y apellido completo', 'Ana López');

    await chooseRole('Agentes ambientales');
    expect(valueOf('Nombre y apellido completo')).toBe('Luis Pérez');
    expect(valueOf('Correo electrónico')).toBe('luis@correo.mx');
    expect(screen.getByText('yo.jpg')).toBeTruthy();
  });

  it('shows the failure of the registration in its dialog and keeps what was typed', async () => {
    // Overrides the answer set in `beforeEach`; the next test gets the working one back.
    backend.auth.createAccountAnswer = async () => {
      throw new Error('cuenta de prueba: el correo ya existe');
    };
    renderApp(<RegisterScreen />);
    await chooseRole('Ciudadano responsable');
    fillValidDonor();
    await acceptConfidentiality();
    await register();

    // An exact match, so the text of the thrown error must not appear in the dialog.
    expect(await dialogText()).toBe(
      'Error de RegistroHubo un error en el registro. Es posible que el correo ya esté en uso.Entendido',
    );
    await closeDialog();
    // The spaces are still there: registration trims copies and leaves the fields as typed.
    expect(valueOf('Correo electrónico')).toBe('  ana@correo.mx ');
    expect((screen.getByRole('button', { name: 'Registrarse' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends one request for a double tap', async () => {
    // Starts as a function that does nothing and becomes the real one when `createAccount` is
    // called, which lets the test decide when the answer arrives.
    let release: () => void = () => {};
    backend.auth.createAccountAnswer = () => new Promise((resolve) => (release = () => resolve(account('cuenta-1'))));
    renderApp(<RegisterScreen />);
    await chooseRole('Ciudadano responsable');
    fillValidDonor();
    await acceptConfidentiality();

    // The request stays open until `release`, so the second click falls while the first
    // registration is still running.
    await userEvent.dblClick(screen.getByRole('button', { name: 'Registrarse' }));
    expect((screen.getByRole('button', { name: 'Registrarse' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    expect(await screen.findByText('¡Bienvenido/a!')).toBeTruthy();
    // Counted after the registration has finished, so a second request started late would show as
    // well.
    expect(backend.auth.calls).toEqual(['createAccount ana@correo.mx secreto1']);
  });
});
