// The one server process: it serves the built app, and keeps the documents in the data folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { createSqliteDocumentStore, type SqliteDocumentStore } from './store/sqlite_document_store';

export interface ServerOptions {
  /** Where the documents live; created when missing. */
  readonly dataDir: string;
  /** The built app (vite's output). */
  readonly appDir: string;
}

export interface VerdalServer {
  readonly http: FastifyInstance;
  readonly documents: SqliteDocumentStore;
  close(): Promise<void>;
}

export async function createServer(options: ServerOptions): Promise<VerdalServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const documents = createSqliteDocumentStore({ path: join(options.dataDir, 'verdal.db') });
  const http = Fastify({ logger: false });
  await http.register(fastifyStatic, { root: options.appDir });
  // Every path that is not a file is the app itself, which draws its own screens.
  http.setNotFoundHandler((_request, reply) => reply.sendFile('index.html'));
  http.addHook('onClose', async () => documents.close());
  return { http, documents, close: () => http.close() };
}
