// Sends one notification to every browser subscribed to a topic, as standard Web Push (RFC 8030, 8291, 8292).
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import * as webpush from 'web-push';
import { isPrivateLiteral, publicOnlyLookup } from './public_host';
import type { PushDevice, PushSubscriptions } from './subscriptions';
import type { VapidKeys } from './vapid_keys';

export interface TopicNotification {
  readonly title: string;
  readonly body: string;
  /** What the app opens when the notification is tapped (`data.abrir` of the message); the home's first tab if none. */
  readonly abrir?: string;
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

export interface PushReach {
  /** Only local tests post to endpoints on this machine or a private network; a deployment never does. */
  readonly privateHosts: boolean;
}

/** Posts the request and gives the push service's status; the connection goes only where `reach` allows. */
function post(endpoint: string, headers: Record<string, string>, body: Buffer, reach: PushReach): Promise<number> {
  const url = new URL(endpoint);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      url,
      { method: 'POST', headers, timeout: TIMEOUT_MS, ...(!reach.privateHosts && { lookup: publicOnlyLookup }) },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('el servicio de notificaciones no respondió')));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function deliver(
  device: PushDevice,
  payload: string,
  keys: VapidKeys,
  subject: string,
  reach: PushReach,
): Promise<Outcome> {
  try {
    // An address written as an IP is never looked up, so it is checked here; names are checked as they resolve.
    if (!reach.privateHosts && isPrivateLiteral(new URL(device.target.endpoint).hostname)) return 'failed';
    const details = webpush.generateRequestDetails(device.target, payload, {
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: TTL_SECONDS,
      contentEncoding: 'aes128gcm',
    });
    const headers = Object.fromEntries(Object.entries(details.headers).map(([name, value]) => [name, String(value)]));
    const status = await post(details.endpoint, headers, details.body, reach);
    if (status >= 200 && status < 300) return 'sent';
    return status === 404 || status === 410 ? 'dropped' : 'failed';
  } catch {
    // An unreachable push service is counted, not thrown: the other devices still get the message.
    return 'failed';
  }
}

/** Sends the notification to each device, at most `AT_ONCE` at a time; devices their push service forgot go. */
export async function sendToDevices(
  subscriptions: PushSubscriptions,
  keys: VapidKeys,
  subject: string,
  devices: readonly PushDevice[],
  notification: TopicNotification,
  reach: PushReach,
): Promise<SendCounts> {
  const { title, body, abrir } = notification;
  const payload = JSON.stringify({ notification: { title, body }, ...(abrir !== undefined && { data: { abrir } }) });
  const counts = { sent: 0, dropped: 0, failed: 0 };
  for (let start = 0; start < devices.length; start += AT_ONCE) {
    const batch = devices.slice(start, start + AT_ONCE);
    await Promise.all(
      batch.map(async (device) => {
        const outcome = await deliver(device, payload, keys, subject, reach);
        counts[outcome] += 1;
        if (outcome === 'dropped') await subscriptions.remove(device.token);
      }),
    );
  }
  return counts;
}

export async function sendToTopic(
  subscriptions: PushSubscriptions,
  keys: VapidKeys,
  subject: string,
  topic: string,
  notification: TopicNotification,
  reach: PushReach,
): Promise<SendCounts> {
  return sendToDevices(subscriptions, keys, subject, await subscriptions.ofTopic(topic), notification, reach);
}
