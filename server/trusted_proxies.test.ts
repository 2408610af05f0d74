// Behind a load balancer every person arrives from its address: only a balancer named in the settings is believed
// about whom it forwards, and its many connections are not one address's.
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { API, CLIENT_HEADER } from '../src/core/platform/local/wire';
import { settingsFromEnv } from './settings';
import { browserFetch, rawRequest, signUp, useTestServer } from './test_server';

const BALANCER = '127.0.0.9';
const server = useTestServer({ trustedProxies: [BALANCER] }, { limits: { http: { connectionsPerAddress: 2 } } });

async function signInFrom(from: string, password: string, forwardedFor?: string): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json', [CLIENT_HEADER]: '1' };
  if (forwardedFor !== undefined) headers['x-forwarded-for'] = forwardedFor;
  const body = JSON.stringify({ email: 'ana@correo.mx', password });
  return (await rawRequest(server.url, { method: 'POST', path: API.signIn, headers, body, from })).status;
}

describe('a trusted load balancer', () => {
  it.each([
    { case: 'another person through the balancer gets in', from: BALANCER, forwardedFor: '203.0.113.7', status: 200 },
    { case: 'the guesser through the balancer is locked', from: BALANCER, forwardedFor: '203.0.113.5', status: 429 },
    // A client that is no balancer cannot name a new address for itself to escape its lock.
    { case: 'the guesser naming itself anew is locked', from: '127.0.0.2', forwardedFor: '203.0.113.8', status: 429 },
  ])('five wrong passwords from one person: $case', async ({ from, forwardedFor, status }) => {
    await signUp(browserFetch(server.url), 'ana@correo.mx');
    for (let i = 0; i < 5; i++) await signInFrom(BALANCER, `mala${i}`, '203.0.113.5');
    for (let i = 0; i < 5; i++) await signInFrom('127.0.0.2', `mala${i}`, '203.0.113.6');
    expect(await signInFrom(from, 'secreto1', forwardedFor)).toBe(status);
  });

  it("keeps more of the balancer's connections open than one address may hold", async () => {
    const { hostname, port } = new URL(server.url);
    const opened = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const socket = connect({ host: hostname, port: Number(port), localAddress: BALANCER });
        // Closed before a byte is read, a capped one may never report its connection.
        await new Promise((resolve) => setTimeout(resolve, 100));
        return socket;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(opened.map((socket) => socket.destroyed)).toEqual([false, false, false, false]);
    for (const socket of opened) socket.destroy();
  });

  it.each(['127.0.0.1, 10.0.0.0/8', '', undefined])('reads the balancers %j', (value) => {
    expect(settingsFromEnv({ VERDAL_TRUSTED_PROXIES: value }).trustedProxies).toEqual(
      value === '127.0.0.1, 10.0.0.0/8' ? ['127.0.0.1', '10.0.0.0/8'] : [],
    );
  });

  it('stops the start on an address it cannot read', () => {
    expect(() => settingsFromEnv({ VERDAL_TRUSTED_PROXIES: '10.0.0.0/99' })).toThrow('VERDAL_TRUSTED_PROXIES');
  });
});
