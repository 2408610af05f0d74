// Every request learns its session from the cookie. Requests that change state must come from the app itself:
// API calls carry the client header, which a page of another site cannot add, and the live socket must be
// opened from a page of this host. Both are decided on the route the router matched, never on the address as
// spelled: the router decodes percent-escapes, so `/%61pi/...` reaches the same handler as `/api/...`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API, CLIENT_HEADER } from '../../src/core/platform/local/wire';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import type { Settings } from '../settings';
import type { Accounts } from './types';

export const SESSION_COOKIE = 'verdal_session';
const YEAR_SECONDS = 365 * 24 * 60 * 60;

const CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The route pattern the router matched (`/api/files/*`), or null when no route matched. */
function routeOf(request: FastifyRequest): string | null {
  return request.routeOptions.url ?? null;
}

function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host.toLowerCase();
  } catch {
    // Not an address at all (sandboxed pages send "null"): not this host either.
    return false;
  }
}

export async function registerSessions(http: FastifyInstance, { accounts, settings }: ServerContext): Promise<void> {
  http.decorateRequest('session', null);
  // Behind an https address, browsers are told to come back only over https, where the cookie is sent at all.
  const https = isHttps(settings);
  http.addHook('onRequest', async (request, reply) => {
    if (https) reply.header('strict-transport-security', `max-age=${YEAR_SECONDS}`);
    const route = routeOf(request);
    // A path no route takes changes nothing either way; refusing it too keeps the answer the same for every spelling.
    const guarded = route === null || route.startsWith('/api/');
    if (guarded && CHANGING.has(request.method) && request.headers[CLIENT_HEADER] !== '1') {
      throw new HttpError(403, 'forbidden', 'Solicitud rechazada: solo la aplicación puede hacer esta operación.');
    }
    const origin = request.headers.origin;
    if (route === API.live && origin !== undefined && !sameHost(origin, request.headers.host)) {
      throw new HttpError(403, 'forbidden', 'Conexión rechazada: el origen no es esta aplicación.');
    }
    request.session = await accounts.session(request.cookies[SESSION_COOKIE]);
  });
}

/** Signs the browser in with a new session, ending the one it came with. */
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  context: ServerContext,
  accountId: string,
): Promise<void> {
  const { accounts, settings, limits } = context;
  await endCurrentSession(request, accounts);
  reply.setCookie(SESSION_COOKIE, await accounts.startSession(accountId), {
    ...cookieOptions(settings),
    maxAge: Math.floor(limits.http.sessionLifetimeMs / 1000),
  });
}

/** Ends the browser's session, if any, and clears its cookie. */
export async function endSession(
  request: FastifyRequest,
  reply: FastifyReply,
  { accounts, settings }: ServerContext,
): Promise<void> {
  await endCurrentSession(request, accounts);
  reply.clearCookie(SESSION_COOKIE, cookieOptions(settings));
}

async function endCurrentSession(request: FastifyRequest, accounts: Accounts): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token !== undefined) await accounts.endSession(token);
}

function cookieOptions(settings: Settings) {
  return {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: isHttps(settings),
  } as const;
}

function isHttps(settings: Settings): boolean {
  return settings.publicUrl.startsWith('https:');
}
