// Ties this device to push messaging: permission, the device token kept in the profile, and the topic of the
// user's role, so that a message can reach every donor, every center or every administrator at once.
import { log } from '../log';
import { backend } from '../platform/backend';
import type { PushMessage, PushMessaging } from '../platform/push_messaging';
import { FirestoreService } from './firestore_service';

export class NotificationService {
  constructor(
    private readonly push: PushMessaging = backend().push,
    private readonly firestore: FirestoreService = new FirestoreService(),
  ) {}

  /** Asks for permission and logs the device token; failures reach the caller. */
  async initNotifications(): Promise<void> {
    // The answer does not matter: a token may exist either way, and it is logged either way.
    await this.push.requestPermission();
    const token = await this.push.deviceToken();
    log('===== FCM Token =====');
    log(token ?? 'No se pudo obtener el token');
    log('=====================');
  }

  /** Keeps the device token in the profile; without a token the profile is left as it is. */
  async saveTokenToUser(uid: string): Promise<void> {
    const token = await this.push.deviceToken();
    if (token !== null) await this.firestore.updateUserToken(uid, token);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.push.subscribe(topic);
    log('Suscrito al tema: ' + topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this.push.unsubscribe(topic);
    log('Desuscrito del tema: ' + topic);
  }
}

/**
 * Runs for a message received while the app is in the background or closed, in a context of its own where
 * nothing of the app exists yet: `initialize` sets up the backend as start-up does. A failure there ends the
 * handler before its log line.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  initialize: () => void | Promise<void>,
): Promise<void> {
  await initialize();
  log('📩 Notificación recibida en background: ' + (message.notification?.title ?? 'null'));
}
