/*
 * Runs the push command in-process against the data directory of a live test server, with a local
 * push service receiving the messages. Devices are subscribed through the server's own HTTP
 * routes, so the command must find them, and the signing keys, in what that server stored. The
 * environment and console.log are replaced before each test and restored after it, because the
 * command reads its settings from the one and reports through the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../../src/core/platform/local/wire';
import { postJson, signedInPerson, useTestServer } from '../test_server';
import { pushCommand } from './push_command';
import { startTestPushService, type TestPushService } from './test_push_service';

const server = useTestServer();
let service: TestPushService;
let printed: string[];

beforeEach(async () => {
  service = await startTestPushService();
  // The test push service listens on plain http on 127.0.0.1.
  vi.stubEnv('VERDAL_PUSH_ALLOW_HTTP', '1');
  printed = [];
  // Each call becomes one line, its parts joined by spaces as console.log would, so the report can
  // be compared whole.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    printed.push(parts.join(' '));
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await service.close();
});

/** A donor's browser that went through the app's own steps: sign-up, profile, device, topic. */
async function subscribedDonor(email: string, status?: number): Promise<void> {
  // The status given is what the push service will answer for this browser.
  const { browser } = await signedInPerson(server, email);
  const { token } = (await (
    await postJson(browser, API.pushDevices, { subscription: service.browser(status).subscription })
  ).json()) as {
    token: string;
  };
  // Subscribing is asserted here, so a setup that fails is not mistaken for a command that sent
  // nothing.
  expect((await postJson(browser, API.pushTopics, { token, topic: 'donador', subscribed: true })).status).toBe(204);
}

describe('push command', () => {
  it('sends to the devices of the topic with the keys they subscribed with, and says how it went', async () => {
    await subscribedDonor('ana@correo.mx');
    // 410 is how a push service says a subscription is gone, so this device should be reported as
    // dropped.
    await subscribedDonor('beto@correo.mx', 410);
    // This is the key browsers subscribe with. A push signed with any other would not match their
    // subscription, so the command has to load the same pair as the server.
    const { publicKey } = (await (await fetch(`${server.url}${API.pushKey}`)).json()) as { publicKey: string };

    await pushCommand(
      ['--topic', 'donador', '--title', 'Jornada de acopio', '--body', 'Este sábado'],
      server.settings.dataDir,
    );

    expect(service.unexpected).toEqual([]);
    // Both pushes arrive, including the one answered with 410; only the printed counts tell them
    // apart.
    expect(service.received.map((push) => [push.message, push.signedBy === publicKey])).toEqual([
      [{ notification: { title: 'Jornada de acopio', body: 'Este sábado' } }, true],
      [{ notification: { title: 'Jornada de acopio', body: 'Este sábado' } }, true],
    ]);
    expect(printed).toEqual(['Tema "donador": 1 enviados, 1 dados de baja (el servicio ya no los conoce), 0 fallidos']);
  });

  it.each([
    ['without a body', ['--topic', 'donador', '--title', 'Hola']],
    ['with an unknown option', ['--topic', 'donador', '--title', 'Hola', '--body', 'b', '--urgente']],
  ])('refuses to run %s and shows how to use it', async (_case, args) => {
    // The arguments are read before the settings, keys or database, so a bad call fails with the
    // usage line and opens nothing.
    await expect(pushCommand(args, server.settings.dataDir)).rejects.toThrow(/^Uso: npm run verdal -- push --topic/);
    expect(service.received).toEqual([]);
  });
});
