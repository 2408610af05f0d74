/*
 * Follows a user profile through the service: one-shot and live reads, the token and status
 * updates, deletion, the donor list and registration. Profiles are planted as raw field maps,
 * which lets a test store values the model would refuse, and results are read back from the store.
 * The cases also fix which operations swallow a failure and which pass it on: getUserData,
 * userEmailExists and updateUserToken hide it, while toggleUserStatus rejects and
 * getUserDataOnline rejects when the server is unreachable.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeCenter, makeUser } from '../../test/records';
import { collect, freshService, stored } from '../../test/service_harness';
import type { UserModel } from '../model/user_model';
import type { DocumentData } from '../platform/document_store';
import { createLocalDocumentStore } from '../platform/local/document_store';
import { FirestoreService } from './firestore_service';

const env = freshService();

const profile = (id: string, data: DocumentData = {}) =>
  env.store.setDocument(env.store.doc('users', id), { id, email: `${id}@correo.mx`, rol: 'donador', ...data });

describe('getUserData', () => {
  it('reads the profile', async () => {
    await profile('u1', { nombreCompleto: 'Ana', totalLitrosDonados: 5 });
    const user = await env.service.getUserData('u1');
    expect([user?.id, user?.nombreCompleto, user?.totalLitrosDonados]).toEqual(['u1', 'Ana', 5]);
  });

  // A caller of getUserData cannot tell these three situations apart from the answer alone.
  it.each([
    ['a missing profile', async () => {}],
    ['an unreadable profile', () => profile('u1', { isActive: 'sí' })],
    ['a closed store', async () => env.store.close()],
  ])('gives null for %s', async (_case, arrange) => {
    await arrange();
    await expect(env.service.getUserData('u1')).resolves.toBeNull();
  });
});

describe('getUserDataOnline', () => {
  // A closed store is not in this table, because being unable to read is where this operation
  // parts ways with getUserData.
  it.each([
    ['a missing profile', async () => {}],
    ['an unreadable profile', () => profile('u1', { isActive: 'sí' })],
  ])('gives null for %s, as getUserData does', async (_case, arrange) => {
    await arrange();
    await expect(env.service.getUserDataOnline('u1')).resolves.toBeNull();
  });

  it('fails, rather than give null, when the server cannot be reached', async () => {
    // Nothing listens on port 9 of this machine: the connection is refused.
    const offline = new FirestoreService(createLocalDocumentStore({ baseUrl: 'http://127.0.0.1:9' }));
    // Rejecting keeps "no such profile" distinct from "could not ask", which a null would blur.
    await expect(offline.getUserDataOnline('u1')).rejects.toMatchObject({
      name: 'DocumentStoreError',
      code: 'unavailable',
    });
    // The same unreachable server through getUserData gives null, which shows the difference lies
    // in the operation and not in the store.
    await expect(offline.getUserData('u1')).resolves.toBeNull();
  });
});

describe('getUserStream', () => {
  it('follows the profile through changes and deletion', async () => {
    await profile('u1', { nombreCompleto: 'Ana' });
    const live = collect<UserModel | null>((next, fail) => env.service.getUserStream('u1', next, fail));
    // Each step waits for its delivery before the next change, so the exact count at the end does
    // not depend on timing.
    await vi.waitFor(() => expect(live.values.at(-1)?.nombreCompleto).toBe('Ana'));
    await env.store.updateDocument(env.store.doc('users', 'u1'), { nombreCompleto: 'Ana María' });
    await vi.waitFor(() => expect(live.values.at(-1)?.nombreCompleto).toBe('Ana María'));
    await env.service.deleteUser('u1');
    // Deletion arrives as a null value and not as an error, and the stream needs no new
    // subscription to report it.
    await vi.waitFor(() => expect(live.values.at(-1)).toBeNull());
    // Ana, Ana María and null: one delivery per state, with no repeats.
    expect(live.values).toHaveLength(3);
    expect(live.errors).toEqual([]);
  });
});

describe('updateUserToken', () => {
  it('stores the token on the profile', async () => {
    await profile('u1');
    await env.service.updateUserToken('u1', 'token-123');
    expect((await stored(env.store, 'users', 'u1'))?.['fcmToken']).toBe('token-123');
  });

  it('swallows the failure on a missing profile and creates nothing', async () => {
    await expect(env.service.updateUserToken('nadie', 'token-123')).resolves.toBeUndefined();
    // The update must not bring a profile into being that holds a token and nothing else.
    expect(await stored(env.store, 'users', 'nadie')).toBeNull();
  });
});

describe('userEmailExists', () => {
  // The first row differs from the stored address only in capitals and must still match; the
  // stored address itself is lower case.
  it.each([
    ['Ana@Correo.MX', true],
    ['ana@correo.mx', true],
    ['luis@correo.mx', false],
  ])('%s gives %s', async (email, expected) => {
    await profile('ana', { email: 'ana@correo.mx' });
    await expect(env.service.userEmailExists(email)).resolves.toBe(expected);
  });

  it('gives false when the env.store fails', async () => {
    await profile('ana', { email: 'ana@correo.mx' });
    // The matching profile is stored before closing, so false here comes from the failure and not
    // from a search that found nothing.
    env.store.close();
    await expect(env.service.userEmailExists('ana@correo.mx')).resolves.toBe(false);
  });
});

describe('toggleUserStatus', () => {
  // The argument is the status the caller currently sees, and its opposite is written. The stored
  // value plays no part: passing false gives true even where true is already stored, so repeating
  // a call does not flip the status back.
  it.each([
    [false, false, true],
    [false, true, true],
    [true, true, false],
    [true, false, false],
  ])('passed %s with %s stored gives %s', async (passed, held, expected) => {
    await profile('u1', { isActive: held });
    await env.service.toggleUserStatus('u1', passed);
    expect((await stored(env.store, 'users', 'u1'))?.['isActive']).toBe(expected);
  });

  it('lets the failure on a missing profile reach the caller', async () => {
    await expect(env.service.toggleUserStatus('nadie', true)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('deleteUser', () => {
  it('deletes the profile and nothing else', async () => {
    await profile('u1');
    await profile('u2');
    // Owned by the deleted user, to show that deletion does not cascade to the center.
    await env.store.setDocument(env.store.doc('collection_centers', 'c1'), makeCenter({ userId: 'u1' }).toMap());
    await env.service.deleteUser('u1');
    expect(await stored(env.store, 'users', 'u1')).toBeNull();
    expect(await stored(env.store, 'users', 'u2')).not.toBeNull();
    expect(await stored(env.store, 'collection_centers', 'c1')).not.toBeNull();
  });
});

describe('getAllDonorsStream', () => {
  it('lists donors only, and follows new ones', async () => {
    await profile('d1');
    await profile('a1', { rol: 'administrador' });
    // Both spellings of the center role are tried, since neither may slip in among the donors.
    await profile('c1', { rol: 'centro_de_acopio' });
    await profile('c2', { rol: 'centro' });
    const live = collect<UserModel[]>((next, fail) => env.service.getAllDonorsStream(next, fail));
    await vi.waitFor(() => expect(live.values.at(-1)?.map((u) => u.id)).toEqual(['d1']));
    await profile('d2');
    await vi.waitFor(() => expect(live.values.at(-1)?.map((u) => u.id)).toEqual(['d1', 'd2']));
  });
});

describe('saveNewUser', () => {
  it('overwrites the profile whole and creates no center without one', async () => {
    // The old total and token are there to be lost: had saving merged the fields, fcmToken would
    // survive and the comparison below would fail.
    await profile('u1', { totalLitrosDonados: 40, fcmToken: 'viejo' });
    const user = makeUser({ id: 'u1', totalLitrosDonados: 99 });
    await env.service.saveNewUser(user);
    // Beside the record, the key a search by name finds it by.
    expect(await stored(env.store, 'users', 'u1')).toEqual({ ...user.toMap(), nombreBusqueda: 'ana lopez' });
    expect((await env.store.getQuery({ collection: 'collection_centers' })).size).toBe(0);
  });

  it('creates the center under a generated id, owned by the profile, active and with empty totals', async () => {
    const user = makeUser({ id: 'u7', rol: 'centro_de_acopio' });
    // The id, owner, totals and active flag all carry values that registration must replace; the
    // photo address is one that must be kept.
    const center = makeCenter({
      id: 'elegido-por-la-pantalla',
      userId: 'otro',
      totalLitrosAcumulados: 12,
      historicoLitrosRecolectados: 30,
      isActive: false,
      fotoCentroUrl: 'https://fotos/c.jpg',
    });
    await env.service.saveNewUser(user, center);

    expect(await stored(env.store, 'users', 'u7')).toEqual({ ...user.toMap(), nombreBusqueda: 'ana lopez' });
    const centers = await env.store.getQuery({ collection: 'collection_centers' });
    expect(centers.size).toBe(1);
    const [created] = centers.docs;
    expect(created?.id).not.toBe('elegido-por-la-pantalla');
    // The id field inside the document has to equal the generated document id, and userId comes
    // from the saved profile instead of the center passed in.
    expect(created?.data).toEqual({
      ...center.toMap(),
      id: created?.id,
      userId: 'u7',
      totalLitrosAcumulados: 0,
      historicoLitrosRecolectados: 0,
      isActive: true,
      nombreBusqueda: 'restaurante el puerto',
    });
  });
});
