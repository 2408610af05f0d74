// The server's VAPID key pair, which signs every push message: from the settings, or made once on first start
// and kept in the data folder, readable by this user only.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as webpush from 'web-push';
import { z } from 'zod';
import type { Settings } from '../settings';

export interface VapidKeys {
  /** Uncompressed P-256 point, base64url; browsers subscribe with it. */
  readonly publicKey: string;
  readonly privateKey: string;
}

const Keys = z.object({
  publicKey: z
    .base64url()
    .refine((key) => Buffer.from(key, 'base64url').length === 65, 'debe ser un punto P-256 de 65 bytes'),
  privateKey: z.base64url().refine((key) => Buffer.from(key, 'base64url').length === 32, 'debe tener 32 bytes'),
});

function readKeys(file: string): VapidKeys | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    return Keys.parse(JSON.parse(text));
  } catch {
    // A parse error quotes the text it read, and the private key must never reach a log.
    throw new Error(`Claves VAPID no válidas en ${file}`);
  }
}

export function loadVapidKeys(
  settings: Pick<Settings, 'dataDir' | 'vapidPublicKey' | 'vapidPrivateKey'> & Partial<Pick<Settings, 'databaseUrl'>>,
): VapidKeys {
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = settings;
  if (publicKey !== null || privateKey !== null) {
    const parsed = Keys.safeParse({ publicKey, privateKey });
    // The message names the settings only: the key itself never goes to a log.
    if (!parsed.success)
      throw new Error('VAPID_PUBLIC_KEY y VAPID_PRIVATE_KEY deben darse juntas y ser claves P-256 en base64url');
    return parsed.data;
  }
  // Keys made by one node would not sign for a device another node subscribed: all must be given the same.
  if (settings.databaseUrl != null)
    throw new Error(
      'Con VERDAL_DATABASE_URL, todos los nodos necesitan las mismas VAPID_PUBLIC_KEY y VAPID_PRIVATE_KEY',
    );
  const file = join(settings.dataDir, 'vapid.json');
  const kept = readKeys(file);
  if (kept !== null) return kept;
  const made = webpush.generateVAPIDKeys();
  try {
    writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process made them first; theirs are the ones in use.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readKeys(file) ?? made;
    throw error;
  }
  return made;
}
