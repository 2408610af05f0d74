/*
 * Checks that push endpoints on this machine or a private network are turned away at two points:
 * when a device registers through the HTTP route, and when a message is sent to a device already
 * stored. The first half runs a server with pushAllowHttp off and counts stored rows after each
 * request. The second half skips the route and writes devices straight into an in-memory database,
 * then sends to a local push service with privateHosts off and on.
 */
import * as webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../src/core/platform/local/wire';
import { openDatabase } from '../store/sqlite_document_store';
import { browserFetch, postJson, useTestServer } from '../test_server';
import { sendToTopic } from './send_to_topic';
import { pushSubscriptions } from './subscriptions';
import { startTestPushService, type TestPushService } from './test_push_service';

/**
 * The key sizes are valid, 65 bytes for p256dh and 16 for auth, so a 400 below is owed to the
 * endpoint and not to the keys.
 */
const keys = { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') };

describe('devices registering a push endpoint', () => {
  // With pushAllowHttp on, the route would skip both the https test and the host check.
  const server = useTestServer({ pushAllowHttp: false });
  const stored = () => server.context.db.prepare('SELECT COUNT(*) AS n FROM push_subscriptions').get();

  it.each([
    ['this machine', 'https://127.0.0.1/push/1'],
    ['this machine on another port', 'https://127.0.0.1:8443/push/1'],
    ['this machine by name', 'https://localhost/push/1'],
    ['this machine in IPv6', 'https://[::1]/push/1'],
    ['this machine as an IPv4 address in IPv6', 'https://[::ffff:127.0.0.1]/push/1'],
    ['this machine through NAT64', 'https://[64:ff9b::7f00:1]/push/1'],
    ['no address at all', 'https://0.0.0.0/push/1'],
    ['a private network (10/8)', 'https://10.1.2.3/push/1'],
    ['a private network (172.16/12)', 'https://172.20.0.5/push/1'],
    ['a private network (192.168/16)', 'https://192.168.1.10/push/1'],
    ['a private IPv6 network', 'https://[fd00::5]/push/1'],
    ['the link-local metadata service', 'https://169.254.169.254/latest/meta-data'],
    ['a link-local IPv6 address', 'https://[fe80::1]/push/1'],
    ['a name that does not resolve', 'https://servicio.invalid/push/1'],
  ])('refuses %s and stores nothing', async (_case, endpoint) => {
    const response = await postJson(browserFetch(server.url), API.pushDevices, { subscription: { endpoint, keys } });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).not.toBe('');
    // The host is checked before register is called, so a refusal must leave no row.
    expect(stored()).toEqual({ n: 0 });
  });

  // Both are written as IP addresses, which checkPublicHost judges without asking the resolver, so
  // these cases need no network.
  it.each([
    ['a public IPv4 address', 'https://93.184.215.14/push/1'],
    ['a public IPv6 address', 'https://[2606:4700:4700::1111]/push/1'],
  ])('takes %s', async (_case, endpoint) => {
    const response = await postJson(browserFetch(server.url), API.pushDevices, { subscription: { endpoint, keys } });
    expect(response.status).toBe(200);
    // Exactly one row is expected, so each case has to start with an empty table.
    expect(stored()).toEqual({ n: 1 });
  });
});

describe('sending to endpoints stored before', () => {
  // One database serves both tests, so beforeEach empties it; otherwise the devices of the first
  // test would be counted in the second.
  const db = openDatabase(':memory:');
  const vapid = webpush.generateVAPIDKeys();
  let service: TestPushService;
  beforeEach(async () => {
    service = await startTestPushService();
    pushSubscriptions(db);
    db.exec('DELETE FROM push_topics; DELETE FROM push_subscriptions');
  });
  afterEach(() => service.close());

  /** Two devices of the topic whose endpoints are on this machine, by address and by name. */
  async function devicesOnThisMachine(): Promise<void> {
    const subscriptions = pushSubscriptions(db);
    const byAddress = service.browser().subscription;
    const byName = {
      ...byAddress,
      endpoint: byAddress.endpoint.replace('127.0.0.1', 'localhost').replace(/\/push\/\d+$/, '/push/otro'),
    };
    // The register call runs first and its token goes to subscribe. Each device gets its own
    // account, cuenta-0 and cuenta-1.
    for (const [i, subscription] of [byAddress, byName].entries())
      await subscriptions.subscribe(await subscriptions.register(subscription), 'donador', `cuenta-${i}`);
  }

  it('posts nothing to them unless private hosts are allowed', async () => {
    await devicesOnThisMachine();
    const counts = await sendToTopic(
      pushSubscriptions(db),
      vapid,
      'mailto:a@verdal.test',
      'donador',
      { title: 't', body: 'b' },
      { privateHosts: false },
    );
    // Refused hosts count as failed, not dropped: the push service never said it had forgotten
    // these devices.
    expect(counts).toEqual({ sent: 0, dropped: 0, failed: 2 });
    // Both lists must be empty, since a request to a path the service does not know would not show
    // in received.
    expect([service.received, service.unexpected]).toEqual([[], []]);
  });

  it('reaches them when private hosts are allowed, as in local tests', async () => {
    await devicesOnThisMachine();
    const counts = await sendToTopic(
      pushSubscriptions(db),
      vapid,
      'mailto:a@verdal.test',
      'donador',
      { title: 't', body: 'b' },
      { privateHosts: true },
    );
    // Only the sum is fixed. One push is recorded in received; whether the other counts as sent or
    // failed is left open, but it may not be dropped.
    expect(counts.sent + counts.failed).toBe(2);
    expect(service.received).toHaveLength(1);
  });
});
