// Nodes of the engine over one new database of the test PostgreSQL, closed after each test.
import { afterEach } from 'vitest';
import { createPgDocumentStore, type PgDocumentStore } from './pg_document_store';
import type { TestDatabase } from './test_database';

export interface TestNodes {
  /** Two nodes over one new database. */
  nodes(): Promise<[PgDocumentStore, PgDocumentStore]>;
  /** The database of the latest nodes. */
  readonly url: string;
  /** The nodes still open; a test that closes one itself takes it out. */
  readonly open: PgDocumentStore[];
}

export function useNodes(database: () => TestDatabase): TestNodes {
  const open: PgDocumentStore[] = [];
  let url = '';
  afterEach(async () => {
    await Promise.all(open.splice(0).map((store) => store.close()));
  });
  return {
    async nodes() {
      url = await database().freshDatabase();
      const first = await createPgDocumentStore({ url });
      const second = await createPgDocumentStore({ url });
      open.push(first, second);
      return [first, second];
    },
    get url() {
      return url;
    },
    open,
  };
}
