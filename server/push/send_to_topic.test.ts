import * as webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sharedStateEngines } from '../store/pg/test_shared_state';
import { sendToTopic } from './send_to_topic';
import type { PushSubscriptions } from './subscriptions';
import { startTestPushService, type TestBrowser, type TestPushService } from './test_push_service';

const SUBJECT = 'mailto:avisos@verdal.test';
// The test push service listens on 127.0.0.1.
const LOCAL = { privateHosts: true };
const keys = webpush.generateVAPIDKeys();

describe.each(sharedStateEngines())('with the push devices in %s', (_name, engine) => {
  let close: () => Promise<void>;
  let subscriptions: PushSubscriptions;
  let service: TestPushService;

  beforeEach(async () => {
    const opened = await engine.open();
    ({ close } = opened);
    subscriptions = opened.state.subscriptions;
    service = await startTestPushService();
  });

  afterEach(async () => {
    await service.close();
    await close();
  });

  async function subscribed(browser: TestBrowser, topic: string, accountId = 'cuenta-1'): Promise<string> {
    const token = await subscriptions.register(browser.subscription);
    await subscriptions.subscribe(token, topic, accountId);
    return token;
  }

  describe('sendToTopic', () => {
    it('delivers the notification, signed and encrypted, to every device of the topic and no other', async () => {
      const donors = [service.browser(), service.browser()];
      for (const [i, browser] of donors.entries()) await subscribed(browser, 'donador', `donador-${i}`);
      await subscribed(service.browser(), 'centro_de_acopio');

      const counts = await sendToTopic(
        subscriptions,
        keys,
        SUBJECT,
        'donador',
        { title: 'Jornada de acopio', body: 'Este sábado, ¡trae tu aceite!' },
        LOCAL,
      );

      expect(counts).toEqual({ sent: 2, dropped: 0, failed: 0 });
      expect(service.unexpected).toEqual([]);
      expect(service.received.map((push) => push.endpoint).sort()).toEqual(
        donors.map((b) => b.subscription.endpoint).sort(),
      );
      for (const push of service.received) {
        expect(push.message).toEqual({
          notification: { title: 'Jornada de acopio', body: 'Este sábado, ¡trae tu aceite!' },
        });
        expect(push.signedBy).toBe(keys.publicKey);
        expect(push.ttl).toBe('86400');
      }
    });

    it.each([
      { status: 410, dropped: 1, failed: 0 },
      { status: 404, dropped: 1, failed: 0 },
      { status: 500, dropped: 0, failed: 1 },
      { status: 429, dropped: 0, failed: 1 },
    ])('a push service answering $status: dropped $dropped, failed $failed', async ({ status, dropped, failed }) => {
      const token = await subscribed(service.browser(status), 'donador');

      expect(await sendToTopic(subscriptions, keys, SUBJECT, 'donador', { title: 't', body: 'b' }, LOCAL)).toEqual({
        sent: 0,
        dropped,
        failed,
      });
      // Only a subscription the push service no longer knows is forgotten, with its topics.
      expect((await subscriptions.device(token)) === null).toBe(dropped === 1);
      expect(await subscriptions.ofTopic('donador')).toHaveLength(failed);
    });

    it('counts an unreachable push service as failed and still reaches the others', async () => {
      const gone = await startTestPushService();
      await subscribed(gone.browser(), 'donador');
      await gone.close();
      await subscribed(service.browser(), 'donador', 'cuenta-2');

      expect(await sendToTopic(subscriptions, keys, SUBJECT, 'donador', { title: 't', body: 'b' }, LOCAL)).toEqual({
        sent: 1,
        dropped: 0,
        failed: 1,
      });
    });
  });
});
