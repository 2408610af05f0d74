import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadVapidKeys } from './vapid_keys';

let dataDir: string;
const unset = { vapidPublicKey: null, vapidPrivateKey: null };

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'verdal-vapid-'));
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('loadVapidKeys', () => {
  it('makes the keys once, into a file only this user can read, and reuses them', () => {
    const first = loadVapidKeys({ dataDir, ...unset });
    const file = join(dataDir, 'vapid.json');

    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadVapidKeys({ dataDir, ...unset })).toEqual(first);
    expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
  });

  it('makes none of its own for a node of many, whose keys must be the same on every node', () => {
    const databaseUrl = 'postgres://127.0.0.1/verdal';
    expect(() => loadVapidKeys({ dataDir, ...unset, databaseUrl })).toThrow('VAPID_PUBLIC_KEY y VAPID_PRIVATE_KEY');
    expect(existsSync(join(dataDir, 'vapid.json'))).toBe(false);
    const given = webpush.generateVAPIDKeys();
    const set = { vapidPublicKey: given.publicKey, vapidPrivateKey: given.privateKey };
    expect(loadVapidKeys({ dataDir, ...set, databaseUrl })).toEqual(given);
  });

  it('takes the keys from the settings and writes nothing', () => {
    const given = webpush.generateVAPIDKeys();

    expect(loadVapidKeys({ dataDir, vapidPublicKey: given.publicKey, vapidPrivateKey: given.privateKey })).toEqual(
      given,
    );
    expect(existsSync(join(dataDir, 'vapid.json'))).toBe(false);
  });

  it.each([
    {
      case: 'only the private key set',
      settings: { vapidPublicKey: null, vapidPrivateKey: webpush.generateVAPIDKeys().privateKey },
    },
    {
      case: 'a key that is no P-256 key',
      settings: { vapidPublicKey: 'AAAA', vapidPrivateKey: webpush.generateVAPIDKeys().privateKey },
    },
  ])('refuses $case, without quoting the private key', ({ settings }) => {
    expect(() => loadVapidKeys({ dataDir, ...settings })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(settings.vapidPrivateKey) }),
    );
  });

  it('refuses a damaged key file rather than making new keys over it', () => {
    const file = join(dataDir, 'vapid.json');
    writeFileSync(file, '{"publicKey": "AAAA"}');

    expect(() => loadVapidKeys({ dataDir, ...unset })).toThrow(/Claves VAPID no válidas/);
    expect(readFileSync(file, 'utf8')).toBe('{"publicKey": "AAAA"}');
  });
});
