// The server's settings, all from the environment; see the README for each one and its default.
import { resolve } from 'node:path';
import { compile as compileProxies } from '@fastify/proxy-addr';
import { limitOverrides, type LimitOverrides } from './limits';

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Everything the server keeps: the database, the photos, the push keys, the outbox. */
  readonly dataDir: string;
  /** A `postgres://` address whose database holds the documents, shared by every node; null: SQLite in `dataDir`. */
  readonly databaseUrl: string | null;
  /** The built app. */
  readonly appDir: string;
  /** The address people open the app at, for links in messages (password reset). */
  readonly publicUrl: string;
  /** smtp:// or smtps:// address of the mail server; without it, messages go to the outbox folder. */
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** Both or neither; without them the keys are generated once into the data folder. */
  readonly vapidPublicKey: string | null;
  readonly vapidPrivateKey: string | null;
  /** Contact the push services are given, a mailto: or https: address. */
  readonly vapidSubject: string;
  /**
   * Whether devices may name plain-http push endpoints on this machine or a private network; only local tests
   * do, so the server posts only to https on public hosts.
   */
  readonly pushAllowHttp: boolean;
  /** The map's tile address template, the same build setting the app is built with; its host serves images. */
  readonly mapTileUrl: string;
  /** Limits the operator changed (VERDAL_LIMITS, JSON by group); the rest keep their defaults. */
  readonly limits: LimitOverrides;
  /**
   * The load balancers in front of the server (addresses or ranges): whose X-Forwarded-For names the person's
   * address, and whose many connections are not counted as one address's. None when unset: no header is believed.
   */
  readonly trustedProxies: readonly string[];
}

const OPENSTREETMAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

// The address is not repeated in the error: it may hold a password.
export function databaseUrlOf(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  let protocol = '';
  try {
    protocol = new URL(value).protocol;
  } catch {
    // shown below
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:')
    throw new Error(
      'VERDAL_DATABASE_URL no es una dirección postgres://usuario@servidor:puerto/base válida ' +
        '(VERDAL_DATABASE_URL is not a valid postgres:// address)',
    );
  return value;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT no válido: ${env.PORT}`);
  const publicUrl = (env.VERDAL_PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.VERDAL_DATA_DIR ?? './data'),
    databaseUrl: databaseUrlOf(env.VERDAL_DATABASE_URL),
    appDir: resolve(env.VERDAL_APP_DIR ?? './dist'),
    publicUrl,
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM ?? 'Verdal <no-responder@localhost>',
    vapidPublicKey: env.VAPID_PUBLIC_KEY || null,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || null,
    vapidSubject: env.VAPID_SUBJECT ?? 'mailto:no-responder@localhost',
    pushAllowHttp: env.VERDAL_PUSH_ALLOW_HTTP === '1',
    mapTileUrl: env.VITE_MAP_TILE_URL || OPENSTREETMAP_TILES,
    limits: limitOverrides(env.VERDAL_LIMITS),
    trustedProxies: trustedProxies(env.VERDAL_TRUSTED_PROXIES),
  };
}

function trustedProxies(value: string | undefined): string[] {
  const listed = (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  // Read now, so a mistyped address stops the start instead of trusting nothing, or everyone, later.
  try {
    compileProxies(listed);
  } catch {
    throw new Error(`VERDAL_TRUSTED_PROXIES no válido: ${value}`);
  }
  return listed;
}
