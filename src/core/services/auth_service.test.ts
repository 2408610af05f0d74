/*
 * Runs the account service against a real test server for accounts and an in-process document
 * store for profiles and centers, with recording fakes for push and file uploads. Each test starts
 * with a fresh server and store. The services that make() builds within one test share those two,
 * but each has its own auth provider, push log and request log. Many tests therefore register
 * through one instance and act through another, so that the second one's logs hold only the calls
 * being checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserFetch, startTestServer, type TestServer } from '../../../server/test_server';
import { inProcessDocumentStore } from '../../test/in_process_backend';
import type { CollectionCenterModel } from '../model/collection_center_model';
import type { AuthProvider } from '../platform/auth_provider';
import type { FileStore } from '../platform/file_store';
import { createLocalAuthProvider } from '../platform/local/auth_provider';
import { API } from '../platform/local/wire';
import type { PushMessaging } from '../platform/push_messaging';
import { AuthService, RESET_FAILED, RESET_NO_USER, RESET_SENT, SIGN_IN_FAILED } from './auth_service';
import { FirestoreService } from './firestore_service';
import { makeCenter, makeUser } from '../../test/records';
import { stored } from '../../test/service_harness';
import { NotificationService } from './notificacion';
import { registrationRunning } from './registration_state';
import { StorageService } from './storage_service';

/** The push service of the device: records every call, fails the ones named, refuses the ones never expected. */
function devicePush(failing: readonly string[] = []): PushMessaging & { readonly calls: string[] } {
  const calls: string[] = [];
  const answer = async <T>(call: string, value: T): Promise<T> => {
    // Logged before the failure check, so a call that fails still shows up: with 'subscribe'
    // failing, the log reads deviceToken, subscribe donador.
    calls.push(call);
    // Matches by prefix, so 'subscribe' fails the call for whatever topic follows it but leaves
    // 'unsubscribe donador' working.
    if (failing.some((name) => call.startsWith(name))) throw new Error(`push de prueba: falla ${call}`);
    return value;
  };
  const unexpected = (name: string) => () => {
    throw new Error(`push de prueba: llamada inesperada a ${name}`);
  };
  return {
    calls,
    requestPermission: unexpected('requestPermission'),
    deviceToken: () => answer('deviceToken', 'token-1'),
    subscribe: (topic) => answer(`subscribe ${topic}`, undefined),
    unsubscribe: (topic) => answer(`unsubscribe ${topic}`, undefined),
    setBackgroundHandler: unexpected('setBackgroundHandler'),
  };
}

/** The cloud file store: keeps the paths it was given; `failing` refuses every upload. */
function fileStore(failing = false): FileStore & { readonly paths: string[] } {
  const paths: string[] = [];
  return {
    paths,
    // A refused upload is not recorded, so `paths` lists only the accepted ones, in the order they
    // arrived.
    async putBytes(path) {
      if (failing) throw new Error('almacén de prueba: sin espacio');
      paths.push(path);
    },
    async downloadUrl(path) {
      // The address is built from the path, which lets a test tell which upload a stored record
      // points to.
      return `https://archivos.test/${path}`;
    },
  };
}

/**
 * The bytes are arbitrary; the tests look at the name, whose extension ends up in the upload path.
 */
const photo = (name: string) => new File([new Uint8Array([1, 2, 3])], name);

/**
 * Assigned anew before each test, so make() and the helpers that read these work only inside a
 * running test. That is why the case tables wrap such calls in functions.
 */
let server: TestServer;
let store: ReturnType<typeof inProcessDocumentStore>;
let firestore: FirestoreService;

beforeEach(async () => {
  server = await startTestServer();
  store = inProcessDocumentStore();
  firestore = new FirestoreService(store);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // One test closes the store itself to provoke a failure, so this can be the second close.
  store.close();
  await server.close();
});

interface Made {
  readonly service: AuthService;
  readonly auth: AuthProvider;
  readonly push: ReturnType<typeof devicePush>;
  readonly files: ReturnType<typeof fileStore>;
  /** The auth paths the provider asked for, with their bodies. */
  readonly requests: string[];
}

/**
 * `failingPush` takes the call prefixes that devicePush refuses, and `offline` cuts only this
 * instance's auth requests: other instances still reach the server, and the document store is
 * unaffected.
 */
function make(options: { failingPush?: string[]; failingFiles?: boolean; offline?: boolean } = {}): Made {
  const browser = browserFetch(server.url);
  const requests: string[] = [];
  const auth = createLocalAuthProvider({
    baseUrl: server.url,
    fetch: (input, init) => {
      // Recorded before the offline rejection, so failed requests are listed too. The host is
      // dropped, and a request without a body leaves just its path because trim removes the
      // trailing space.
      requests.push(`${new URL(String(input)).pathname} ${String(init?.body ?? '')}`.trim());
      // fetch reports a network failure as a rejected TypeError, which is imitated here while the
      // server keeps running.
      return options.offline === true ? Promise.reject(new TypeError('fetch failed')) : browser(input, init);
    },
  });
  const push = devicePush(options.failingPush);
  const files = fileStore(options.failingFiles);
  const service = new AuthService({
    auth,
    firestore,
    storage: new StorageService(files),
    notifications: new NotificationService(push, firestore),
  });
  return { service, auth, push, files, requests };
}

/**
 * The photo address is one that registration must ignore: the stored value comes from the upload,
 * or is null without one.
 */
const donor = makeUser({ id: '', email: 'ana@correo.mx', rol: 'donador', fotoUrl: 'https://no.test/x.jpg' });
const centerOwner = makeUser({
  id: '',
  email: 'puerto@correo.mx',
  rol: 'centro_de_acopio',
  nombreCompleto: 'Luis Pérez',
});

/**
 * Reads whichever account row comes first, so it is meaningful only while the test has a single
 * account.
 */
async function accountEmail(): Promise<string | undefined> {
  return (server.context.db.prepare('SELECT email FROM accounts').get() as { email: string } | undefined)?.email;
}

async function centersOf(uid: string): Promise<CollectionCenterModel[]> {
  const result = await store.getQuery({ collection: 'collection_centers', where: [{ field: 'userId', equals: uid }] });
  return result.docs.map((d) => d.data as unknown as CollectionCenterModel);
}

describe('registerUser', () => {
  it('marks the registration as running from before the account exists until the profile is stored', async () => {
    const { service, auth } = make();
    const seen: [string | undefined, boolean][] = [];
    // The flag is read at the moment of delivery and kept beside the account id; read after
    // registerUser returns, it would already be false.
    const stop = auth.accountChanges(
      (account) => seen.push([account?.id, registrationRunning()]),
      () => {},
    );
    // Waits for the initial report, so that the listener is known to be working before the
    // registration starts.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(await service.registerUser('nuevo@correo.mx', 'secreto1', makeUser(donor))).toBe(true);
    stop();
    expect(seen.at(-1)).toEqual([service.getCurrentUser()?.id, true]);
    expect(registrationRunning()).toBe(false);
  });

  it('registers a donor with a photo, keeping the typed e-mail for the account and the lower case in the profile', async () => {
    const { service, push, files } = make();
    const user = makeUser({ ...donor, email: 'Ana.Lopez@Correo.MX' });
    expect(await service.registerUser('Ana.Lopez@Correo.MX', 'secreto1', user, photo('yo.jpg'))).toBe(true);

    const uid = service.getCurrentUser()?.id ?? '';
    expect(await accountEmail()).toBe('Ana.Lopez@Correo.MX');
    // The path is made of the folder, the account id, a run of digits and the extension of the
    // file's name, here .jpg.
    expect(files.paths).toEqual([expect.stringMatching(new RegExp(`^profile_images/${uid}/\\d+\\.jpg$`))]);
    // Compares the whole record, so an unexpected field with a value fails the test as well. The
    // token is there because registerDevice runs after the profile is saved.
    expect(await stored(store, 'users', uid)).toEqual({
      id: uid,
      email: 'ana.lopez@correo.mx',
      rol: 'donador',
      nombreCompleto: user.nombreCompleto,
      numeroCelular: user.numeroCelular,
      fotoUrl: `https://archivos.test/${files.paths[0]}`,
      isActive: true,
      fcmToken: 'token-1',
      nombreBusqueda: 'ana lopez',
    });
    expect(await centersOf(uid)).toEqual([]);
    expect(push.calls).toEqual(['deviceToken', 'subscribe donador']);
  });

  it('registers a center with both photos, its totals at zero and owned by the account', async () => {
    const { service, push, files } = make();
    // The id, owner, totals and inactive flag are all values the service must replace; the name,
    // hours and position must come through untouched.
    const center = makeCenter({
      id: 'x',
      userId: 'otro',
      totalLitrosAcumulados: 50,
      historicoLitrosRecolectados: 9,
      isActive: false,
    });
    expect(
      await service.registerUser('puerto@correo.mx', 'secreto1', centerOwner, photo('yo.png'), center, photo('local')),
    ).toBe(true);

    const uid = service.getCurrentUser()?.id ?? '';
    // The profile photo is uploaded first, so index 0 belongs to the user and index 1 to the
    // center. The name 'local' has no extension, so its path ends with the digits.
    expect(files.paths).toEqual([
      expect.stringMatching(new RegExp(`^profile_images/${uid}/\\d+\\.png$`)),
      expect.stringMatching(new RegExp(`^center_images/${uid}/\\d+$`)),
    ]);
    const [saved, ...others] = await centersOf(uid);
    expect(others).toEqual([]);
    expect(saved).toMatchObject({
      userId: uid,
      nombreCentro: center.nombreCentro,
      horarios: center.horarios,
      latitud: center.latitud,
      fotoCentroUrl: `https://archivos.test/${files.paths[1]}`,
      totalLitrosAcumulados: 0,
      historicoLitrosRecolectados: 0,
      isActive: true,
    });
    expect(saved?.id).not.toBe('x');
    expect(push.calls).toEqual(['deviceToken', 'subscribe centro_de_acopio']);
  });

  // In the last case the photo is dropped because registerUser uploads a center image only when a
  // center is given too.
  it.each([
    ['a donor without photos', donor, null, null, null],
    ['a center without photos', centerOwner, null, makeCenter(), null],
    ['a donor with a center photo but no center', donor, null, null, photo('local.jpg')],
  ])('uploads nothing for %s', async (_case, user, profileImage, center, centerImage) => {
    const { service, files } = make();
    expect(await service.registerUser('nuevo@correo.mx', 'secreto1', user, profileImage, center, centerImage)).toBe(
      true,
    );
    const uid = service.getCurrentUser()?.id ?? '';
    expect(files.paths).toEqual([]);
    expect((await stored(store, 'users', uid))?.fotoUrl).toBeNull();
    // For the donors this loop has nothing to go through; only the center case reaches the check.
    for (const saved of await centersOf(uid)) expect(saved.fotoCentroUrl).toBeNull();
  });

  it('stores the records without the addresses when the uploads fail', async () => {
    // registerUser has no separate catch around the uploads, so a true result also shows that
    // uploadImage turns a refused upload into null instead of raising.
    const { service } = make({ failingFiles: true });
    expect(
      await service.registerUser(
        'puerto@correo.mx',
        'secreto1',
        centerOwner,
        photo('a.jpg'),
        makeCenter(),
        photo('b.jpg'),
      ),
    ).toBe(true);
    const uid = service.getCurrentUser()?.id ?? '';
    expect((await stored(store, 'users', uid))?.fotoUrl).toBeNull();
    expect((await centersOf(uid))[0]?.fotoCentroUrl).toBeNull();
  });

  // Both cases end with one account, for different reasons. In the first it is the one made while
  // arranging, and the second registration is refused. In the other, the account is created before
  // the profile save fails, and it stays because nothing is undone.
  it.each([
    [
      'the e-mail is in use in another case',
      () => make().service.registerUser('ana@correo.mx', 'secreto1', donor),
      'ANA@correo.mx',
    ],
    ['the store refuses the profile', async () => store.close(), 'ana@correo.mx'],
  ])('gives false and registers no device when %s', async (_case, arrange, email) => {
    await arrange();
    const { service, push } = make();
    expect(await service.registerUser(email, 'secreto1', donor)).toBe(false);
    expect(push.calls).toEqual([]);
    expect(server.context.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
  });

  // The token save comes first and shares one try block with the subscription, so its failure
  // means no subscribe call is logged.
  it.each([
    ['the token save', ['deviceToken'], ['deviceToken']],
    ['the subscription', ['subscribe'], ['deviceToken', 'subscribe donador']],
  ])('still gives true when %s fails, skipping what follows', async (_case, failing, calls) => {
    const { service, push } = make({ failingPush: failing });
    expect(await service.registerUser('ana@correo.mx', 'secreto1', donor)).toBe(true);
    expect(push.calls).toEqual(calls);
  });
});

describe('signInWithEmailAndPassword', () => {
  // Registers through a throwaway instance, so the push calls of the registration do not mix with
  // those of the sign-in under test. The id is read from the database.
  async function registered(rol = 'donador'): Promise<string> {
    await make().service.registerUser('ana@correo.mx', 'secreto1', makeUser({ ...donor, rol }));
    return accountId();
  }

  it('gives the account, saves the token and subscribes to the role', async () => {
    const uid = await registered('administrador');
    // Registration has already stored 'token-1'. Without this older value the last check would
    // pass even if signing in saved nothing.
    await store.updateDocument(store.doc('users', uid), { fcmToken: 'viejo' });
    const { service, push } = make();
    expect((await service.signInWithEmailAndPassword('ana@correo.mx', 'secreto1'))?.id).toBe(uid);
    expect(push.calls).toEqual(['deviceToken', 'subscribe administrador']);
    expect((await stored(store, 'users', uid))?.fcmToken).toBe('token-1');
  });

  it.each([
    ['the token save fails', ['deviceToken'], ['deviceToken']],
    ['the subscription fails', ['subscribe'], ['deviceToken', 'subscribe donador']],
  ])('gives the account when %s, skipping what follows', async (_case, failing, calls) => {
    const uid = await registered();
    const { service, push } = make({ failingPush: failing });
    expect((await service.signInWithEmailAndPassword('ana@correo.mx', 'secreto1'))?.id).toBe(uid);
    expect(push.calls).toEqual(calls);
  });

  it('gives the account of a missing profile without touching push', async () => {
    const uid = await registered();
    // With the profile gone there is no role to subscribe to, so the service skips the device
    // registration entirely and still gives the account.
    await store.deleteDocument(store.doc('users', uid));
    const { service, push } = make();
    expect((await service.signInWithEmailAndPassword('ana@correo.mx', 'secreto1'))?.id).toBe(uid);
    expect(push.calls).toEqual([]);
  });

  it('gives null for refused credentials', async () => {
    await registered();
    const { service, push } = make();
    expect(await service.signInWithEmailAndPassword('ana@correo.mx', 'otra-clave')).toBeNull();
    expect(service.getCurrentUser()).toBeNull();
    expect(push.calls).toEqual([]);
  });

  // Null is kept for refused credentials, so a lost connection has to raise instead of looking
  // like a wrong password.
  it('raises the connection message for any other failure', async () => {
    const { service } = make({ offline: true });
    await expect(service.signInWithEmailAndPassword('ana@correo.mx', 'secreto1')).rejects.toThrow(
      new Error(SIGN_IN_FAILED),
    );
  });
});

describe('signOut', () => {
  it('leaves the role topic, keeps the token and signs out', async () => {
    const { service, push } = make();
    await service.registerUser('puerto@correo.mx', 'secreto1', centerOwner, null, makeCenter());
    const uid = service.getCurrentUser()?.id ?? '';
    await service.signOut();
    expect(service.getCurrentUser()).toBeNull();
    // Only the last entry counts, as registering through the same instance has already logged its
    // own calls. The topic is the role in the stored profile.
    expect(push.calls.at(-1)).toBe('unsubscribe centro_de_acopio');
    expect((await stored(store, 'users', uid))?.fcmToken).toBe('token-1');
  });

  it('only signs out when nobody is signed in', async () => {
    const { service, push, requests } = make();
    await service.signOut();
    expect(push.calls).toEqual([]);
    // The exact list shows that nothing but the session request, which has no body, and the
    // sign-out was sent.
    expect(requests).toEqual([API.session, `${API.signOut} {}`]);
  });

  it('only signs out when the profile is missing', async () => {
    const { service, push } = make();
    await service.registerUser('ana@correo.mx', 'secreto1', donor);
    await store.deleteDocument(store.doc('users', service.getCurrentUser()?.id ?? ''));
    // Drops the calls logged by the registration. The array is emptied in place because the fake
    // keeps pushing to this same one.
    push.calls.length = 0;
    await service.signOut();
    expect(push.calls).toEqual([]);
    expect(service.getCurrentUser()).toBeNull();
  });

  it('signs out even when leaving the topic fails', async () => {
    // The registration's own subscribe call still succeeds, since it does not start with
    // 'unsubscribe'.
    const { service } = make({ failingPush: ['unsubscribe'] });
    await service.registerUser('ana@correo.mx', 'secreto1', donor);
    await service.signOut();
    expect(service.getCurrentUser()).toBeNull();
  });
});

describe('sendPasswordResetEmail', () => {
  it('finds the lower-case profile from a capitalised e-mail and asks for the reset as typed', async () => {
    await make().service.registerUser('ana@correo.mx', 'secreto1', donor);
    const { service, requests } = make();
    expect(await service.sendPasswordResetEmail('Ana@Correo.MX')).toBe(RESET_SENT);
    // The lower case serves only to find the profile; the request must carry the e-mail exactly as
    // typed.
    expect(requests.at(-1)).toBe(`${API.passwordReset} {"email":"Ana@Correo.MX"}`);
  });

  it.each([
    ['an e-mail nobody has', async () => 'luis@correo.mx'],
    [
      'an account without a profile',
      async () => {
        // Runs after the test has registered the account, so there is an id to read. The account
        // itself remains, which shows that the profile decides the answer.
        await store.deleteDocument(store.doc('users', accountId()));
        return 'ana@correo.mx';
      },
    ],
  ])('sends nothing for %s', async (_case, arrange) => {
    await make().service.registerUser('ana@correo.mx', 'secreto1', donor);
    const email = await arrange();
    const { service, requests } = make();
    expect(await service.sendPasswordResetEmail(email)).toBe(RESET_NO_USER);
    expect(requests.filter((r) => r.startsWith(API.passwordReset))).toEqual([]);
  });

  it('gives the unexpected-error message when the request fails', async () => {
    await make().service.registerUser('ana@correo.mx', 'secreto1', donor);
    // The profile lookup uses the in-process store and still finds the user, so the failure comes
    // from the reset request itself.
    const { service } = make({ offline: true });
    expect(await service.sendPasswordResetEmail('ana@correo.mx')).toBe(RESET_FAILED);
  });
});

/**
 * Expects exactly one registered account; with none, reading the id of the missing row throws.
 */
function accountId(): string {
  return (server.context.db.prepare('SELECT id FROM accounts').get() as { id: string }).id;
}
