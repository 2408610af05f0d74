// Server tests run the real server on a free port with a fresh data folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

export async function startTestServer(overrides: Partial<Settings> = {}, parts: ServerParts = {}): Promise<TestServer> {
  const folder = mkdtempSync(join(tmpdir(), 'verdal-server-'));
  const appDir = join(folder, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Verdal</title>');
  const settings: Settings = {
    ...settingsFromEnv({}),
    dataDir: join(folder, 'data'),
    appDir,
    host: '127.0.0.1',
    port: 0,
    // The test push service listens on plain http.
    pushAllowHttp: true,
    ...overrides,
  };
  const server = await createServer(settings, parts);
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
      rmSync(folder, { recursive: true, force: true });
    },
  };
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

/** Signs a new account up through `browser`, which then holds its session; gives the account id. */
export async function signUp(browser: typeof fetch, email: string, password = 'secreto1'): Promise<string> {
  const response = await browser(API.signUp, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (response.status !== 200) throw new Error(`registro de ${email}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { account: { id: string } }).account.id;
}
