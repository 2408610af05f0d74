import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/core/platform/document_store';
import { centerFields, centers, donationFields, donations, pickupFields, pickups } from '../rules/fixtures';
import type { StoreWrite } from '../store/changes';
import { useTestServer } from '../test_server';
import { startTestPushService, type TestBrowser, type TestPushService } from './test_push_service';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  // The test push service listens on 127.0.0.1.
  const server = useTestServer({ pushAllowHttp: true }, engine.parts);
  let service: TestPushService;

  beforeEach(async () => {
    service = await startTestPushService();
  });
  afterEach(() => service.close());

  /** A browser signed in as `accountId` and subscribed to its role's topic. */
  async function device(accountId: string, topic: string): Promise<TestBrowser> {
    const browser = service.browser();
    const { subscriptions } = server.context;
    await subscriptions.subscribe(await subscriptions.register(browser.subscription), topic, accountId);
    return browser;
  }

  const endpoints = (...browsers: TestBrowser[]) => browsers.map((b) => b.subscription.endpoint).sort();

  /** What the devices received once `count` messages came (and a moment more, for any that should not have). */
  async function received(count: number) {
    const until = Date.now() + 5000;
    while (service.received.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 100));
    expect(service.unexpected).toEqual([]);
    return {
      endpoints: service.received.map((push) => push.endpoint).sort(),
      messages: service.received.map((push) => push.message),
    };
  }

  const commit = (...writes: StoreWrite[]) => server.context.documents.commit(writes);

  describe('notices that come by themselves', () => {
    let everyone: Record<string, TestBrowser>;
    beforeEach(async () => {
      everyone = {
        admin: await device('admin-1', 'administrador'),
        otherAdmin: await device('admin-2', 'administrador'),
        center: await device('centro-cuenta-1', 'centro_de_acopio'),
        centerTablet: await device('centro-cuenta-1', 'centro_de_acopio'),
        otherCenter: await device('centro-cuenta-2', 'centro_de_acopio'),
        donor: await device('donador-1', 'donador'),
        otherDonor: await device('donador-2', 'donador'),
      };
      // Signed out of the donor's account: still bound to it, but on no topic.
      const signedOut = service.browser();
      const { subscriptions } = server.context;
      const token = await subscriptions.register(signedOut.subscription);
      await subscriptions.subscribe(token, 'donador', 'donador-1');
      await subscriptions.unsubscribe(token, 'donador');
      await commit(
        {
          kind: 'set',
          ref: centers('c1'),
          data: centerFields({ userId: 'centro-cuenta-1', nombreCentro: 'Centro Sur' }),
        },
        { kind: 'set', ref: centers('c2'), data: centerFields({ userId: 'centro-cuenta-2' }) },
        {
          kind: 'set',
          ref: donations('d1'),
          data: donationFields({ userId: 'donador-1', centerId: 'c1', centerName: 'Centro Sur' }),
        },
        {
          kind: 'set',
          ref: donations('d3'),
          data: donationFields({ userId: 'donador-1', centerId: 'c1', status: 'confirmada' }),
        },
        { kind: 'set', ref: pickups('p1'), data: pickupFields({ centerId: 'c1', status: 'pendiente' }) },
      );
      // The request just made reached both administrators.
      await received(2);
      service.received.length = 0;
    });

    it.each([
      {
        case: "a center's pickup request reaches every administrator",
        writes: [
          {
            kind: 'set',
            ref: pickups('p2'),
            data: pickupFields({
              centerId: 'c2',
              centerName: 'Centro Norte',
              estimatedLiters: 204.5,
              status: 'pendiente',
            }),
          },
        ],
        to: ['admin', 'otherAdmin'],
        message: {
          notification: {
            title: 'Nueva solicitud de recolección',
            body: 'Centro Norte pidió una recolección de 204.5 L.',
          },
          data: { abrir: 'solicitudes' },
        },
      },
      {
        case: "its scheduling reaches that center's own devices, with the day",
        writes: [
          {
            kind: 'update',
            ref: pickups('p1'),
            data: { status: 'agendada', scheduledDate: Timestamp.fromDate(new Date(2026, 11, 28, 12)) },
          },
        ],
        to: ['center', 'centerTablet'],
        message: {
          notification: { title: 'Recolección agendada', body: 'Pasaremos por tu aceite el lun, 28 dic 2026.' },
          data: { abrir: 'recoleccion' },
        },
      },
      {
        case: "a confirmation reaches that donor's devices, with the liters",
        writes: [
          { kind: 'update', ref: donations('d1'), data: { status: 'confirmada', amountInLiters: 3.25 } },
          { kind: 'update', ref: centers('c1'), data: { totalLitrosAcumulados: 3.25 } },
        ],
        to: ['donor'],
        message: {
          notification: {
            title: '¡Donación confirmada!',
            body: 'Centro Sur recibió 3.3 L de tu aceite. ¡Gracias por reciclar!',
          },
          data: { abrir: 'historial' },
        },
      },
    ] as const)('$case, and no device of another account', async ({ writes, to, message }) => {
      await commit(...(writes as readonly StoreWrite[]));

      const got = await received(to.length);
      expect(got.endpoints).toEqual(endpoints(...to.map((who) => everyone[who]!)));
      expect(got.messages).toEqual(to.map(() => message));
    });

    it.each([
      {
        case: 'a donation pre-registered',
        write: { kind: 'set', ref: donations('d2'), data: donationFields({ userId: 'donador-1', centerId: 'c1' }) },
      },
      {
        case: 'a confirmed donation changed',
        write: { kind: 'update', ref: donations('d3'), data: { amountInLiters: 9 } },
      },
      { case: 'a pickup completed', write: { kind: 'update', ref: pickups('p1'), data: { status: 'completada' } } },
      { case: 'a center edited', write: { kind: 'update', ref: centers('c1'), data: { telefono: '555' } } },
    ] as const)('sends nothing for $case', async ({ write }) => {
      await commit(write as StoreWrite);

      expect((await received(0)).messages).toEqual([]);
    });
  });
});
