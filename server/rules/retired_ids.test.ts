/*
 * Proves, by posting commits to a test server, that the id of a deleted center cannot be used
 * again, whichever engine holds the shared state. The first test deletes a center as an
 * administrator, has another account try to take its id, then sends the same kind of body under a
 * fresh id. The second deletes through the store and looks at the table itself.
 */
import { describe, expect, it } from 'vitest';
import { API } from '../../src/core/platform/local/wire';
import { postJson, signedInPerson, useTestServer } from '../test_server';
import { writes } from '../../src/core/services/catalogue';
import { centers, donations, centerFields, donationFields, seed } from './fixtures';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  const server = useTestServer({}, engine.parts);

  /** The wire form of one set, as the app's adapter sends it. */
  const setBody = (collection: string, id: string, data: Record<string, unknown>) => ({
    writes: [{ kind: 'set', ref: { collection, id }, data }],
  });

  describe('ids of deleted documents', () => {
    it("cannot be taken by a new center, which would inherit the old center's pending donations", async () => {
      const first = await signedInPerson(server, 'primero@correo.mx', { rol: 'centro_de_acopio' });
      const second = await signedInPerson(server, 'segundo@correo.mx', { rol: 'centro_de_acopio' });
      const admin = await signedInPerson(server, 'admin@correo.mx', { rol: 'administrador' });
      const { documents } = server.context;
      await seed(documents, [
        [centers('c-viejo'), centerFields({ id: 'c-viejo', userId: first.id })],
        [donations('d-pendiente'), donationFields({ centerId: 'c-viejo' })],
      ]);
      // Only the ref is taken from the app's own deletion; the body is then written out in wire
      // form.
      const deletion = writes.deleteCenter('c-viejo')[0]!;
      expect(
        (await postJson(admin.browser, API.documentCommit, { writes: [{ kind: 'delete', ref: deletion.ref }] })).status,
      ).toBe(204);

      // Read after the deletion, so the comparison below covers the refused attempt alone.
      const before = (await documents.getDocument(donations('d-pendiente'))).data;
      const taken = await postJson(
        second.browser,
        API.documentCommit,
        setBody('collection_centers', 'c-viejo', centerFields({ id: 'c-viejo', userId: second.id })),
      );
      expect(taken.status).toBe(403);
      expect((await documents.getDocument(centers('c-viejo'))).data).toBeNull();
      expect((await documents.getDocument(donations('d-pendiente'))).data).toEqual(before);

      // The same account and the same fields under a new id: since this one passes, the 403 above
      // came from the id and not from the account or its data.
      const fresh = await postJson(
        second.browser,
        API.documentCommit,
        setBody('collection_centers', 'c-nuevo', centerFields({ id: 'c-nuevo', userId: second.id })),
      );
      expect(fresh.status).toBe(204);
    });

    it('are kept in the database, not in memory', async () => {
      const { documents } = server.context;
      await seed(documents, [[centers('c-viejo'), centerFields({ id: 'c-viejo' })]]);
      await documents.deleteDocument(centers('c-viejo'));
      expect(await engine.rows(server, 'SELECT collection, id FROM retired_ids')).toEqual([centers('c-viejo')]);
    });
  });
});
