/*
 * Runs NotificationService and the background handler against a scripted push service and an
 * in-process document store. Each test scripts just the push answers it expects, makes one call,
 * then compares the recorded push calls, the captured console lines or the token read back from
 * the profile. The store and the list of lines are module variables that are made anew before each
 * test, so the helpers must read them when called and not keep them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessDocumentStore } from '../../test/in_process_backend';
import type { PushMessage, PushMessaging } from '../platform/push_messaging';
import { FirestoreService } from './firestore_service';
import { firebaseMessagingBackgroundHandler, NotificationService } from './notificacion';

/**
 * Partial lets a test name only the calls it expects. setBackgroundHandler is left out because the
 * double below refuses it in every test.
 */
type Script = Partial<Omit<PushMessaging, 'setBackgroundHandler'>>;

/** The push service of the device: it answers only what the test scripted and records every call. */
function devicePush(script: Script): PushMessaging & { readonly calls: string[] } {
  const calls: string[] = [];
  // Builds one method of the double per name. The script is looked up when the method is called,
  // and the call is recorded with its arguments, as in "subscribe(centro_de_acopio)", or as the
  // bare name when there are none.
  const answer =
    <K extends keyof Script>(name: K) =>
    (...args: unknown[]) => {
      // Recorded before the script is consulted, so an unexpected call still shows up in the list.
      calls.push(args.length === 0 ? name : `${name}(${args.join(', ')})`);
      // The methods differ in their parameters, so the cast gives up their exact types; a
      // Promise<never> fits whatever result each one declares.
      const scripted = script[name] as ((...a: unknown[]) => Promise<never>) | undefined;
      // Thrown at once and not as a rejected promise; inside the service's async methods it still
      // becomes a rejection, which fails the awaiting test.
      if (scripted === undefined) throw new Error(`PushMessaging de prueba: llamada inesperada a ${name}`);
      return scripted(...args);
    };
  return {
    calls,
    requestPermission: answer('requestPermission'),
    deviceToken: answer('deviceToken'),
    subscribe: answer('subscribe'),
    unsubscribe: answer('unsubscribe'),
    setBackgroundHandler: () => {
      throw new Error('PushMessaging de prueba: llamada inesperada a setBackgroundHandler');
    },
  };
}

let store: ReturnType<typeof inProcessDocumentStore>;
let lines: string[];

beforeEach(() => {
  store = inProcessDocumentStore();
  lines = [];
  // Keeps the output off the console and joins the parts with spaces, so one entry stands for one
  // console.log call.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  store.close();
});

const service = (push: PushMessaging) => new NotificationService(push, new FirestoreService(store));
/**
 * Reads the profile straight from the store, so the check does not lean on the service under test.
 */
const fcmToken = async (uid: string) => (await store.getDocument(store.doc('users', uid))).data?.fcmToken;

describe('initNotifications', () => {
  // The second row separates the two answers: permission is denied, yet "token-sin-permiso" is
  // still logged. Only a null token brings the fallback text.
  it.each([
    { answer: 'denied', token: null, shown: 'No se pudo obtener el token' },
    { answer: 'denied', token: 'token-sin-permiso', shown: 'token-sin-permiso' },
    { answer: 'granted', token: 'token-1', shown: 'token-1' },
  ] as const)('asks, then logs the token whatever the answer ($answer, $token)', async ({ answer, token, shown }) => {
    const push = devicePush({ requestPermission: async () => answer, deviceToken: async () => token });

    await service(push).initNotifications();

    expect(push.calls).toEqual(['requestPermission', 'deviceToken']);
    expect(lines).toEqual(['===== FCM Token =====', shown, '=====================']);
  });

  it('lets a failure reach the caller, with nothing logged', async () => {
    const push = devicePush({
      requestPermission: async () => 'granted',
      // Permission succeeds and the second step fails. The heading is logged only after the token
      // has arrived, so even that line must be missing.
      deviceToken: () => Promise.reject(new Error('sin red')),
    });

    await expect(service(push).initNotifications()).rejects.toThrow('sin red');
    expect(lines).toEqual([]);
  });
});

describe('saveTokenToUser', () => {
  // Runs after the file's own beforeEach, so the store already exists. The old token lets the
  // tests tell a replaced value from one left alone.
  beforeEach(() =>
    store.setDocument(store.doc('users', 'u1'), { id: 'u1', rol: 'donador', fcmToken: 'token-anterior' }),
  );

  it('keeps the device token in the profile', async () => {
    await service(devicePush({ deviceToken: async () => 'token-nuevo' })).saveTokenToUser('u1');

    expect(await fcmToken('u1')).toBe('token-nuevo');
  });

  it('leaves the profile as it was when there is no token', async () => {
    const push = devicePush({ deviceToken: async () => null });

    await service(push).saveTokenToUser('u1');

    // Saving asks for the token alone; a permission request here would add an entry and fail the
    // comparison.
    expect(push.calls).toEqual(['deviceToken']);
    expect(await fcmToken('u1')).toBe('token-anterior');
  });
});

describe('topics', () => {
  it.each([
    { method: 'subscribeToTopic', call: 'subscribe', line: 'Suscrito al tema: centro_de_acopio' },
    { method: 'unsubscribeFromTopic', call: 'unsubscribe', line: 'Desuscrito del tema: centro_de_acopio' },
  ] as const)('$method asks the push service, then logs', async ({ method, call, line }) => {
    // The computed key scripts only the row's own method, so a service that called the opposite
    // one would hit the unexpected-call error.
    const push = devicePush({ [call]: async () => {} });

    await service(push)[method]('centro_de_acopio');

    expect(push.calls).toEqual([`${call}(centro_de_acopio)`]);
    expect(lines).toEqual([line]);
  });

  it('writes no line when the subscription fails', async () => {
    const push = devicePush({ subscribe: () => Promise.reject(new Error('PushMessaging: sin token')) });

    await expect(service(push).subscribeToTopic('donador')).rejects.toThrow('sin token');
    expect(lines).toEqual([]);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  // A missing title, a null notification and an absent one all end as the text "null", so a
  // message that carries only data still gets its line.
  it.each<{ message: PushMessage; shown: string }>([
    { message: { notification: { title: 'Recolección agendada', body: 'Mañana' } }, shown: 'Recolección agendada' },
    { message: { notification: { body: 'Sin título' } }, shown: 'null' },
    { message: { notification: null }, shown: 'null' },
    { message: { data: { tipo: 'aviso' } }, shown: 'null' },
  ])('logs the title after setting up the backend: $shown', async ({ message, shown }) => {
    // The set-up step writes into the same list as the log, so a single comparison also proves
    // which came first.
    await firebaseMessagingBackgroundHandler(message, () => {
      lines.push('inicializado');
    });

    expect(lines).toEqual(['inicializado', '📩 Notificación recibida en background: ' + shown]);
  });

  it('ends without its line when the backend cannot be set up', async () => {
    const failing = () => Promise.reject(new Error('sin opciones'));

    await expect(firebaseMessagingBackgroundHandler({ notification: { title: 'Hola' } }, failing)).rejects.toThrow(
      'sin opciones',
    );
    expect(lines).toEqual([]);
  });
});
