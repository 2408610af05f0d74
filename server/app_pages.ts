// The built app: its files as the build compressed them, the content-hashed ones kept by browsers for a year and
// the rest checked again on every load, so a new version is picked up at once. Its pages run only the app's own
// scripts, load images only from here and from the map's tile host, and are never framed by another site.
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from './settings';

const YEAR_SECONDS = 365 * 24 * 60 * 60;
// Vite names what it writes under assets/ after its content; the pictures under assets/images keep their names.
const HASHED = /^assets\/(?!images\/)/;

/** The origin of a tile address template; `{s}` stands for any subdomain. */
export function tileOrigin(template: string): string {
  return /^https?:\/\/[^/]+/.exec(template.replace('{s}', '*'))?.[0] ?? '';
}

function pagePolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The toolkit writes its styles into style elements and the map positions its pieces with style attributes.
    "style-src 'self' 'unsafe-inline'",
    // Photos come from this server's files; picked photos are shown as data or blob addresses before upload.
    `img-src 'self' data: blob: ${tileOrigin(settings.mapTileUrl)}`.trim(),
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export async function registerAppPages(http: FastifyInstance, settings: Settings): Promise<void> {
  const policy = pagePolicy(settings);

  await http.register(fastifyStatic, {
    root: settings.appDir,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      const file = relative(settings.appDir, path).split(sep).join('/');
      reply.header('cache-control', HASHED.test(file) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'no-cache');
      reply.header('x-content-type-options', 'nosniff');
      if (/\.html(\.(br|gz))?$/.test(file)) {
        reply.header('content-security-policy', policy);
        reply.header('x-frame-options', 'DENY');
      }
    },
  });
  // Every other path is the app itself, which draws its own screens; unknown API paths stay errors.
  http.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/') || request.method !== 'GET') {
      return reply.status(404).send({ error: { code: 'not-found', message: 'No existe esta dirección' } });
    }
    return reply.sendFile('index.html');
  });
}
