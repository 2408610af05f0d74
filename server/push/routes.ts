// The browser's side of push: the server's public key, device registration, and the topics of a device.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { USERS } from '../../src/core/model/vocabulary';
import { API } from '../../src/core/platform/local/wire';
import { TOO_MANY } from '../auth/limits';
import { refuseDisabled } from '../auth/standing';
import type { ServerContext } from '../context';
import { HttpError } from '../errors';
import { checkPublicHost } from './public_host';
import { BrowserSubscription } from './subscriptions';
import type { VapidKeys } from './vapid_keys';

const DeviceRequest = z.object({ subscription: BrowserSubscription });
/**
 * The bounds keep oversized strings from reaching the store; a device token, at 43 characters,
 * fits well within 100.
 */
const TopicRequest = z.object({
  token: z.string().min(1).max(100),
  topic: z.string().min(1).max(100),
  subscribed: z.boolean(),
});

/**
 * The order of checks in each handler decides the status a client sees: the body's shape comes
 * first, then the session, then the device and its rights. The store is written only after all of
 * them pass.
 */
export async function registerPushRoutes(
  http: FastifyInstance,
  context: ServerContext,
  keys: VapidKeys,
): Promise<void> {
  const { subscriptions } = context;

  http.get(API.pushKey, async () => ({ publicKey: keys.publicKey }));

  // Open to signed-out browsers (the splash asks before anyone signs in), so held to a pace per client address.
  const rateLimit = {
    max: 30,
    timeWindow: 60_000,
    // Returns the app's own HttpError so that a limited request gets the same error form as other
    // refusals.
    errorResponseBuilder: () => new HttpError(429, 'too-many-requests', TOO_MANY),
  };
  http.post(API.pushDevices, { config: { rateLimit } }, async (request) => {
    const { subscription } = DeviceRequest.parse(request.body);
    // A browser without a session passes here; only a disabled account is turned away.
    await refuseDisabled(context, request.session);
    // The server posts to this address when it sends: real push services speak https, on public hosts.
    if (!context.settings.pushAllowHttp) {
      // The schema has already refused endpoints that are not web addresses, so this parse should
      // not throw.
      const endpoint = new URL(subscription.endpoint);
      if (endpoint.protocol !== 'https:')
        throw new HttpError(400, 'invalid-argument', 'El servicio de notificaciones debe usar https');
      // A private or unresolvable host is the caller's mistake, so the failure becomes a 400
      // carrying its message; left alone, it would not be an HttpError.
      await checkPublicHost(endpoint.hostname).catch((error: unknown) => {
        throw new HttpError(400, 'invalid-argument', (error as Error).message);
      });
    }
    // Repeating the request is harmless: a known endpoint gets its existing token back.
    return { token: await subscriptions.register(subscription) };
  });

  http.post(API.pushTopics, async (request, reply) => {
    const { token, topic, subscribed } = TopicRequest.parse(request.body);
    const account = request.session?.account;
    if (account === undefined) throw new HttpError(401, 'unauthenticated', 'Debes iniciar sesión');
    await refuseDisabled(context, request.session);
    const device = await subscriptions.device(token);
    if (device === null) throw new HttpError(404, 'not-found', 'Dispositivo no registrado');
    if (subscribed) {
      // The profile is read from the documents on each subscription, so a change of role counts at
      // once. With rol "donador", only the topic "donador" passes. A profile without isActive
      // counts as active, since only an explicit false refuses.
      const profile = await context.documents.judge((read) => read({ collection: USERS, id: account.id }));
      if (profile === null || profile.isActive === false || profile.rol !== topic) {
        throw new HttpError(403, 'permission-denied', 'Solo puedes suscribirte al tema de tu propio rol');
      }
      // The present owner is not compared: the store gives the device to this account and drops
      // the topics of another one.
      await subscriptions.subscribe(token, topic, account.id);
    } else {
      // A device no account has claimed may be unsubscribed by any signed-in account; once
      // claimed, only by its owner.
      if (device.accountId !== null && device.accountId !== account.id) {
        throw new HttpError(403, 'permission-denied', 'Este dispositivo pertenece a otra cuenta');
      }
      await subscriptions.unsubscribe(token, topic);
    }
    return reply.status(204).send();
  });
}
