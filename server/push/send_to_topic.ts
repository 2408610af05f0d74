// Sends one notification to every browser subscribed to a topic, as standard Web Push (RFC 8030, 8291, 8292).
import type Database from 'better-sqlite3';
import * as webpush from 'web-push';
import { pushSubscriptions, type PushDevice } from './subscriptions';
import type { VapidKeys } from './vapid_keys';

export interface TopicNotification {
  readonly title: string;
  readonly body: string;
}

export interface SendCounts {
  readonly sent: number;
  /** Subscriptions the push service no longer knows (404, 410), now deleted. */
  readonly dropped: number;
  readonly failed: number;
}

const TTL_SECONDS = 24 * 60 * 60;
const TIMEOUT_MS = 30_000;
/** How many push services are spoken to at once. */
const AT_ONCE = 20;

type Outcome = 'sent' | 'dropped' | 'failed';

async function deliver(device: PushDevice, payload: string, keys: VapidKeys, subject: string): Promise<Outcome> {
  try {
    const details = webpush.generateRequestDetails(device.target, payload, {
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TTL_SECONDS,
      contentEncoding: 'aes128gcm',
    });
    // fetch works out the length from the body itself.
    const headers = Object.entries(details.headers)
      .filter(([name]) => name.toLowerCase() !== 'content-length')
      .map(([name, value]): [string, string] => [name, String(value)]);
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers,
      body: new Uint8Array(details.body),
      redirect: 'manual',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    await response.body?.cancel();
    if (response.ok) return 'sent';
    return response.status === 404 || response.status === 410 ? 'dropped' : 'failed';
  } catch {
    // An unreachable push service is counted, not thrown: the other devices still get the message.
    return 'failed';
  }
}

export async function sendToTopic(
  db: Database.Database,
  keys: VapidKeys,
  subject: string,
  topic: string,
  notification: TopicNotification,
): Promise<SendCounts> {
  const subscriptions = pushSubscriptions(db);
  const payload = JSON.stringify({ notification: { title: notification.title, body: notification.body } });
  const counts = { sent: 0, dropped: 0, failed: 0 };
  const devices = subscriptions.ofTopic(topic);
  for (let start = 0; start < devices.length; start += AT_ONCE) {
    const batch = devices.slice(start, start + AT_ONCE);
    await Promise.all(
      batch.map(async (device) => {
        const outcome = await deliver(device, payload, keys, subject);
        counts[outcome] += 1;
        if (outcome === 'dropped') subscriptions.remove(device.token);
      }),
    );
  }
  return counts;
}
