// A push service on 127.0.0.1 for tests, standing in for the browser vendor's: each browser it makes has its own
// P-256 key pair and auth secret, and every message it takes is checked (VAPID signature) and decrypted as the
// browser would (RFC 8291, aes128gcm). A request for an endpoint it never made is recorded as unexpected.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestBrowser {
  readonly subscription: {
    readonly endpoint: string;
    readonly keys: { readonly p256dh: string; readonly auth: string };
  };
}

export interface ReceivedPush {
  readonly endpoint: string;
  /** The decrypted payload, parsed as JSON. */
  readonly message: unknown;
  /** The VAPID public key the message was signed with. */
  readonly signedBy: string;
  readonly ttl: string | undefined;
}

export interface TestPushService {
  /** A new browser whose endpoint answers every message with `status`. */
  browser(status?: number): TestBrowser;
  readonly received: ReceivedPush[];
  readonly unexpected: string[];
  close(): Promise<void>;
}

interface Browser {
  readonly ecdh: ReturnType<typeof createECDH>;
  readonly auth: Buffer;
  readonly status: number;
}

function hkdf(ikm: Buffer, salt: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

function decrypt(body: Buffer, browser: Browser): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const browserKey = browser.ecdh.getPublicKey();
  const shared = browser.ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browserKey, serverKey]);
  const ikm = hkdf(shared, browser.auth, keyInfo, 32);
  const key = hkdf(ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 0x02 and optional zero padding.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end).toString('utf8');
}

/** The public key of a valid VAPID signature for this audience; throws otherwise. */
function vapidSigner(authorization: string | undefined, audience: string): string {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (match === null) throw new Error(`cabecera Authorization no válida: ${authorization}`);
  const [, jwt = '', signer = ''] = match;
  const [header = '', claims = '', signature = ''] = jwt.split('.');
  const point = Buffer.from(signer, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) throw new Error('firma VAPID no válida');
  const { aud } = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as { aud?: string };
  if (aud !== audience) throw new Error(`audiencia VAPID ${aud}, se esperaba ${audience}`);
  return signer;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startTestPushService(): Promise<TestPushService> {
  const browsers = new Map<string, Browser>();
  const received: ReceivedPush[] = [];
  const unexpected: string[] = [];
  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const endpoint = `${origin}${request.url ?? ''}`;
      const browser = browsers.get(endpoint);
      try {
        if (browser === undefined || request.method !== 'POST') throw new Error(`${request.method} ${endpoint}`);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('se esperaba aes128gcm');
        received.push({
          endpoint,
          message: JSON.parse(decrypt(body, browser)),
          signedBy: vapidSigner(request.headers.authorization, origin),
          ttl: request.headers.ttl as string | undefined,
        });
        response.writeHead(browser.status).end();
      } catch (error) {
        unexpected.push((error as Error).message);
        response.writeHead(500).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let made = 0;

  return {
    browser(status = 201) {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      made += 1;
      const endpoint = `${origin}/push/${made}`;
      browsers.set(endpoint, { ecdh, auth, status });
      return {
        subscription: {
          endpoint,
          keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
        },
      };
    },
    received,
    unexpected,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}
