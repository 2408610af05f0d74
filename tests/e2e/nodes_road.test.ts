// The road of a donation through HAProxy in front of two nodes over one PostgreSQL, each node a process of its own.
// Every phone opens its live socket on node 1, which is killed with SIGKILL as a machine dies, right after the
// donor's pre-registration; the phones reconnect through the balancer to node 2 and their open screens carry on,
// with no reload, to the confirmed pickup.
import type { StdioOptions } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import * as webPush from 'web-push';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createServer } from '../../server/app';
import { settingsFromEnv } from '../../server/settings';
import { freePort } from '../../server/store/pg/local_cluster';
import { useTestDatabase } from '../../server/store/pg/test_database';
import { startBalancer, startNode, type RunningBalancer, type RunningNode } from '../../scripts/local_nodes';
import { button, launchBrowser, phonePage, shot, visible } from './harness';
import {
  confirmPickup,
  confirmTheDonation,
  preRegister,
  requestPickup,
  schedulePickup,
  seedRoad,
  signInRoad,
} from './road';

const database = useTestDatabase();
let folder = '';
let url = '';
const nodes: RunningNode[] = [];
let balancer: RunningBalancer | undefined;
let browser: Browser | undefined;

const phones = {
  get url() {
    return url;
  },
  page: () => {
    if (browser === undefined) throw new Error('el navegador de prueba no arrancó');
    return phonePage(browser);
  },
};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'verdal-e2e-nodos-'));
  const databaseUrl = await database().freshDatabase();
  const vapid = webPush.generateVAPIDKeys();
  const appDir = inject('builtApp');
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  // The people and the center go in through a server of the test's own over the same database, gone before the
  // phones open.
  const seeding = async () => {
    const server = await createServer({
      ...settingsFromEnv({}),
      dataDir: join(folder, 'siembra'),
      databaseUrl,
      appDir,
      vapidPublicKey: vapid.publicKey,
      vapidPrivateKey: vapid.privateKey,
    });
    try {
      await seedRoad({ url, server });
    } finally {
      await server.close();
    }
  };
  const starting = [1, 2].map(async (i) => {
    const dataDir = join(folder, `nodo${i}`);
    mkdirSync(dataDir);
    // The nodes' own lines are left out; what they say when they fail is kept.
    const stdio: StdioOptions = ['ignore', 'ignore', 'inherit'];
    // Each is kept as soon as it runs, so one that started is stopped after the file whatever failed beside it.
    const node = await startNode({ name: `El nodo ${i}`, databaseUrl, dataDir, publicUrl: url, vapid, appDir, stdio });
    nodes.push(node);
  });
  await Promise.all([...starting, seeding()]);
  [balancer, browser] = await Promise.all([
    startBalancer({ folder, port, nodes: nodes.map((node) => node.port), stdio: 'ignore' }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  const running = [...nodes.map((node) => node.process), ...(balancer ? [balancer.process] : [])].filter(
    (child) => child.exitCode === null && child.signalCode === null,
  );
  await Promise.all(
    running.map((child) => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      return exited;
    }),
  );
  rmSync(folder, { recursive: true, force: true });
});

describe('the road of a donation through a load balancer, one node killed on the way', () => {
  it('reaches the confirmed pickup, every open screen following across the kill', async () => {
    if (balancer === undefined) throw new Error('el balanceador de prueba no arrancó');
    // While the phones open, node 2 is out of the rotation: every live socket is on node 1, so the kill cuts each.
    await balancer.command('disable server nodos/nodo2');
    const { admin, center, donor } = await signInRoad(phones);
    await balancer.command('enable server nodos/nodo2');

    await preRegister(donor, '12.5');
    await button(center, '1 Donaciones Pendientes').waitFor({ timeout: 10_000 });
    const first = nodes[0];
    if (first === undefined) throw new Error('los nodos de prueba no arrancaron');
    const killed = new Promise((resolve) => first.process.once('exit', resolve));
    first.process.kill('SIGKILL');
    await killed;

    await confirmTheDonation(center);
    await visible(donor, 'Confirmada').waitFor({ timeout: 15_000 });
    for (const figure of ['12.5 L', '12500 L', '37.5 Kg']) expect(await visible(donor, figure).count()).toBe(1);
    await shot(donor, '93_nodes_donor_after_kill');

    await requestPickup(center, '207.5 L');
    await visible(admin, '207.5 L • hace un momento').waitFor({ timeout: 15_000 });
    await schedulePickup(admin);
    await visible(center, 'AGENDADA').waitFor({ timeout: 10_000 });
    await confirmPickup(admin, '200');
    await visible(center, 'COMPLETADA').waitFor({ timeout: 10_000 });
    await visible(center, '0.0 L').waitFor();
    await shot(center, '94_nodes_center_after_pickup');
    await button(admin, 'Panel').click();
    await visible(admin, '240.0 L').waitFor({ timeout: 10_000 });
    await visible(admin, 'No hay solicitudes pendientes.').waitFor();
    await shot(admin, '95_nodes_admin_after_pickup');
  }, 120_000);
});
