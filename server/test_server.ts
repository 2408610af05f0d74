// Server tests run the real server on a free port with a fresh data folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import * as webpush from 'web-push';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { DocumentData } from '../src/core/platform/document_store';
import { API, CLIENT_HEADER } from '../src/core/platform/local/wire';
import { createServer, type ServerParts, type VerdalServer } from './app';
import { settingsFromEnv, type Settings } from './settings';

export interface TestServer {
  readonly url: string;
  readonly server: VerdalServer;
  readonly context: VerdalServer['context'];
  readonly settings: Settings;
  close(): Promise<void>;
}

/** A fresh temporary folder holding a stand-in for the built app (`app/`) and room for the data (`data/`). */
export function testFolders(): { readonly folder: string; readonly appDir: string; readonly dataDir: string } {
  const folder = mkdtempSync(join(tmpdir(), 'verdal-server-'));
  const appDir = join(folder, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Verdal</title>');
  return { folder, appDir, dataDir: join(folder, 'data') };
}

const NODES_VAPID = webpush.generateVAPIDKeys();

export async function startTestServer(overrides: Partial<Settings> = {}, parts: ServerParts = {}): Promise<TestServer> {
  const { folder, appDir, dataDir } = testFolders();
  const settings: Settings = {
    ...settingsFromEnv({}),
    dataDir,
    appDir,
    host: '127.0.0.1',
    port: 0,
    // The test push service listens on plain http.
    pushAllowHttp: true,
    // Nodes over one database sign pushes alike, as an operator sets them up.
    ...(overrides.databaseUrl != null && {
      vapidPublicKey: NODES_VAPID.publicKey,
      vapidPrivateKey: NODES_VAPID.privateKey,
    }),
    ...overrides,
  };
  // Two socket processes, so every test runs the sockets' I/O away from the engine and shared between processes;
  // a test that needs its sockets here sets 0.
  const limits = { ...parts.limits, live: { socketProcesses: 2, ...parts.limits?.live } };
  const server = await createServer(settings, { ...parts, limits });
  await server.http.listen({ port: 0, host: '127.0.0.1' });
  const address = server.http.server.address();
  if (address === null || typeof address === 'string') throw new Error('sin dirección del servidor');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    server,
    context: server.context,
    settings: { ...settings, publicUrl: url },
    async close() {
      await server.close();
      rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/**
 * A fresh server for each test of the file (or one for the whole file with `once`), stopped after it. The value
 * stands for whichever server is running, so a test reads `server.url` as if it had started it itself.
 */
export function useTestServer(
  overrides: Partial<Settings> = {},
  options: ServerParts & { readonly once?: boolean } = {},
): TestServer {
  let current: TestServer | null = null;
  const running = (): TestServer => {
    if (current === null) throw new Error('el servidor de prueba no está en marcha');
    return current;
  };
  const { once = false, ...parts } = options;
  (once ? beforeAll : beforeEach)(async () => {
    current = await startTestServer(overrides, parts);
  });
  (once ? afterAll : afterEach)(async () => {
    await current?.close();
    current = null;
  });
  return {
    get url() {
      return running().url;
    },
    get server() {
      return running().server;
    },
    get context() {
      return running().context;
    },
    get settings() {
      return running().settings;
    },
    close: () => running().close(),
  };
}

export type Browser = ReturnType<typeof browserFetch>;

/** A JSON post, as the app's adapters send it. */
export function postJson(browser: typeof fetch, path: string, body: unknown): Promise<Response> {
  return browser(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** fetch with a cookie jar of its own, as one browser would be; state-changing requests carry the client header. */
export function browserFetch(baseUrl: string): typeof fetch & { cookie(): string } {
  const cookies = new Map<string, string>();
  const wrapped = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), baseUrl);
    const headers = new Headers(init.headers);
    if (cookies.size > 0) headers.set('cookie', [...cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    if ((init.method ?? 'GET') !== 'GET' && !headers.has(CLIENT_HEADER)) headers.set(CLIENT_HEADER, '1');
    const response = await fetch(url, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line)) cookies.delete(name);
      else cookies.set(name, value);
    }
    return response;
  }) as typeof fetch & { cookie(): string };
  wrapped.cookie = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  return wrapped;
}

/** Signs a new account up through `browser`, which then holds its session; gives the account as the server did. */
export async function signUpAccount(
  browser: typeof fetch,
  email: string,
  password = 'secreto1',
): Promise<{ id: string; createdAt: string }> {
  const response = await postJson(browser, API.signUp, { email, password });
  if (response.status !== 200) throw new Error(`registro de ${email}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { account: { id: string; createdAt: string } }).account;
}

/** Signs a new account up through `browser`, which then holds its session; gives the account id. */
export async function signUp(browser: typeof fetch, email: string, password = 'secreto1'): Promise<string> {
  return (await signUpAccount(browser, email, password)).id;
}

/**
 * A new browser signed in as a new account whose profile holds `profile` over a donor's (none when null), as if
 * it had registered; gives the browser and the account id.
 */
export async function signedInPerson(
  server: TestServer,
  email: string,
  profile: DocumentData | null = {},
  password = 'secreto1',
): Promise<{ browser: Browser; id: string }> {
  const browser = browserFetch(server.url);
  const id = await signUp(browser, email, password);
  if (profile !== null) {
    const documents = server.context.documents;
    const stored = {
      id,
      email: email.toLowerCase(),
      rol: 'donador',
      nombreCompleto: 'Ana Pérez',
      fotoUrl: null,
      numeroCelular: '5512345678',
      isActive: true,
    };
    await documents.setDocument(documents.doc('users', id), { ...stored, ...profile });
  }
  return { browser, id };
}

export interface RawAnswer {
  readonly status: number;
  readonly body: string;
}

export interface RawRequest {
  readonly method: string;
  /** Sent byte for byte: fetch and WebSocket clients would tidy `%2e%2e`, `..` and the like first. */
  readonly path: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Uint8Array;
  /** The loopback address the request comes from (127.0.0.2, ...), so one machine can play several clients. */
  readonly from?: string;
}

/** One HTTP request as a raw client sends it; an upgrade answer ends the socket at once. */
export function rawRequest(
  baseUrl: string,
  { method, path, headers = {}, body, from }: RawRequest,
): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: hostname, port, method, path, headers, agent: false, localAddress: from },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      },
    );
    outgoing.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve({ status: response.statusCode ?? 0, body: '' });
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
