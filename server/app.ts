// The one server process: the app, the HTTP API and the live socket on one port, everything kept in the data folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { USERS } from '../src/core/model/vocabulary';
import { registerDocumentRoutes } from './api/documents_routes';
import { registerNetworkReportRoute } from './api/network_report';
import { liveSocketError } from './api/live_socket';
import { startSocketProcesses } from './api/socket_processes';
import { registerAppPages } from './app_pages';
import { seedContent } from './content/content';
import { fillSearchKeys } from './search_keys';
import { registerPrivacyPage } from './content/privacy_page';
import { registerReceiptPage } from './content/receipt_page';
import { endSessionsOnProfileExits, endSessionsOnStreamedExits } from './auth/profile_exits';
import { registerAuthRoutes } from './auth/routes';
import { registerSessions } from './auth/session';
import { compile as compileProxies } from '@fastify/proxy-addr';
import { capConnectionsPerAddress } from './connections';
import type { ServerContext } from './context';
import { registerErrorHandler } from './errors';
import { registerFileRoutes } from './files/routes';
import { sendNotices } from './push/notices';
import { registerPushRoutes } from './push/routes';
import { loadVapidKeys } from './push/vapid_keys';
import { limitsWith, type LimitOverrides, type Limits } from './limits';
import { accessRules, type Rules } from './rules/rules';
import type { Settings } from './settings';
import { openDatabase } from './store/sqlite_document_store';
import { openDocuments, openSharedState } from './open_documents';
import type { SharedState } from './shared_state';

export interface VerdalServer {
  readonly http: FastifyInstance;
  readonly context: ServerContext;
  /** Stops taking requests, ends the live sockets, then closes the database. */
  close(): Promise<void>;
}

export interface ServerParts {
  /** Only tests pass other rules; a deployment always runs the access rules. */
  readonly rules?: Rules;
  /** Only tests and benchmarks change limits. */
  readonly limits?: LimitOverrides;
  /** Where accounts, paces, push devices, retired ids and photos live; the data file's own tables unless given. */
  readonly sharedState?: (limits: Limits) => Promise<SharedState>;
}

export async function createServer(settings: Settings, parts: ServerParts = {}): Promise<VerdalServer> {
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDatabase(join(settings.dataDir, 'verdal.db'));
  // With VERDAL_DATABASE_URL everything another node needs is on PostgreSQL; the data file keeps only what is
  // this node's own (the content it seeded, the search keys of an older file).
  const opened = await openDocuments(settings, db);
  const documents = opened.store;
  const limits = limitsWith(settings.limits, parts.limits ?? {});
  // A test's own database or folder is its own to close.
  const sharedState =
    parts.sharedState === undefined
      ? await openSharedState(settings, db, limits)
      : await parts.sharedState(limits).then((state) => ({ state, close: () => state.close() }));
  const shared = sharedState.state;
  const { accounts, retiredIds } = shared;
  await seedContent(db, documents);
  // Names without a search key are of files older than the keys; a PostgreSQL database never held such.
  if (opened.engine === 'sqlite') await fillSearchKeys(db, opened.store);
  const context: ServerContext = {
    settings,
    limits,
    db,
    documents,
    accounts,
    rules: parts.rules ?? accessRules,
    retiredIds,
    subscriptions: shared.subscriptions,
    files: shared.files,
    paces: shared.paces,
  };

  // A profile created is remembered, so it can never be created a second time, and so is the id of any document
  // deleted.
  const unnoted = (error: unknown) => http.log.error({ err: error }, 'No se pudo anotar un cambio de cuenta');
  documents.onCommit((changes) => {
    for (const change of changes) {
      if (change.before !== null && change.after === null) retiredIds.retire(change).catch(unnoted);
      if (change.collection === USERS && change.before === null && change.after !== null)
        accounts.markProfileCreated(change.id).catch(unnoted);
    }
  });
  if (opened.engine === 'sqlite') endSessionsOnProfileExits(db, opened.store, accounts, unnoted);
  else endSessionsOnStreamedExits(documents, accounts, unnoted);

  const proxy = compileProxies([...settings.trustedProxies]);
  const http = Fastify({
    trustProxy: proxy,
    logger: {
      level: process.env.LOG_LEVEL ?? 'warn',
      // Query strings can carry a password-reset token; logs keep only the path.
      serializers: { req: (request) => ({ method: request.method, url: request.url.split('?')[0] }) },
    },
    bodyLimit: limits.http.bodyBytes,
    // A request that never finishes arriving (a body sent a byte at a time) is ended. Node checks the request
    // time only when the headers time is no longer than it.
    requestTimeout: limits.http.requestMs,
    connectionTimeout: limits.http.silentConnectionMs,
    http: {
      headersTimeout: Math.min(limits.http.headersMs, limits.http.requestMs),
      connectionsCheckingInterval: limits.http.timeoutCheckMs,
    },
  });
  capConnectionsPerAddress(http.server, limits.http.connectionsPerAddress, (address) => proxy(address, 0));
  registerErrorHandler(http);
  await http.register(fastifyCookie);
  await http.register(fastifyRateLimit, {
    global: false,
    ...(shared.clientPaces !== undefined && { store: shared.clientPaces }),
  });
  const { maxPayload, socketProcesses } = limits.live;
  const processes = socketProcesses > 0 ? startSocketProcesses(socketProcesses, maxPayload, http.log) : null;
  await http.register(fastifyWebsocket, {
    options: { maxPayload, ...(processes !== null && { WebSocket: processes.WebSocket }) },
    errorHandler: liveSocketError,
  });
  if (processes !== null) http.addHook('onClose', () => processes.close());
  await registerSessions(http, context);
  await registerAuthRoutes(http, context);
  await registerDocumentRoutes(http, context, limits.live);
  registerNetworkReportRoute(http, context);
  await registerFileRoutes(http, context);
  const vapidKeys = loadVapidKeys(settings);
  await registerPushRoutes(http, context, vapidKeys);
  sendNotices(context, vapidKeys, http.log);
  await registerPrivacyPage(http);
  await registerReceiptPage(http, context);

  await registerAppPages(http, settings);

  http.addHook('onClose', async () => {
    await documents.close();
    await sharedState.close();
    db.close();
  });
  return { http, context, close: () => http.close() };
}
