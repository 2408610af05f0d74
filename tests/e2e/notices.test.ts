// A tapped notice opens the tab it names: the service worker keeps the name with the notification, a closed app
// opens at an address that carries it, and an open app is told it.
import { expect, it } from 'vitest';
import { ABRIR_HISTORIAL, ABRIR_RECOLECCION, ABRIR_SOLICITUDES } from '../../src/core/model/vocabulary';
import { noticeTapped, openingTab } from '../../src/core/platform/notice_tab';
import { phoneApp, pushMessages, shot } from './harness';
import { HOMES, openHome, shownTab, tabButton } from './homes';

const app = phoneApp();

it('keeps what a notice opens with the notification it shows', async () => {
  const page = await app.page();
  const context = page.context();
  // Granted before the page loads, since a service worker may not show notifications without the
  // permission.
  await context.grantPermissions(['notifications'], { origin: app.url });
  await page.goto(app.url);
  const push = await pushMessages(page, app.url);
  const message = {
    notification: {
      title: '¡Donación confirmada!',
      body: 'Centro Sur recibió 3.3 L de tu aceite. ¡Gracias por reciclar!',
    },
    data: { abrir: ABRIR_HISTORIAL },
  };
  await push(JSON.stringify(message));

  // Asks the worker's registration for what it is showing. Notification objects cannot be carried
  // out of `evaluate`, so their fields are copied into plain ones, `data` among them.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map(({ title, body, data }) => ({
        title,
        body,
        data: data as unknown,
      })),
    );
  // The worker shows the notice some time after the push, hence the poll. The whole list is
  // compared, so a second notification would fail it.
  await expect
    .poll(shown, { timeout: 10_000 })
    .toEqual([{ ...message.notification, data: { abrir: ABRIR_HISTORIAL } }]);
  await context.close();
});

const OPENS = [
  { role: 'donor', abrir: ABRIR_HISTORIAL, tab: 'Historial' },
  { role: 'center', abrir: ABRIR_RECOLECCION, tab: 'Recolección' },
  { role: 'administrator', abrir: ABRIR_SOLICITUDES, tab: 'Solicitudes' },
];

it.each(OPENS)("opens the $role's home on $tab from a notice's address, and as usual after", async (case_) => {
  const home = HOMES.find((h) => h.role === case_.role)!;
  const page = await openHome(app, home);

  // A full navigation loads the app afresh at the notice's address, as when a tap opens a closed
  // app.
  await page.goto(`${app.url}${openingTab(case_.abrir)}`);
  await tabButton(page, case_.tab).waitFor({ timeout: 30_000 });
  await expect.poll(() => shownTab(page), { timeout: 10_000 }).toBe(case_.tab);
  // The app has to drop the tab's name from the address once used; if it stayed, the reload below
  // would open the same tab again instead of the home's first one.
  expect(new URL(page.url()).search).toBe('');
  await shot(page, `notice_opens_${case_.role}`);

  await page.reload();
  await tabButton(page, home.tabs[0]!).waitFor({ timeout: 30_000 });
  await expect.poll(() => shownTab(page), { timeout: 10_000 }).toBe(home.tabs[0]);
  await page.context().close();
});

it('shows the tab a notice names in an app already open, and ignores a name of another home', async () => {
  const page = await openHome(
    app,
    HOMES.find((h) => h.role === 'donor')!,
  );
  // Raises the message event on the page's own service worker container, with the data
  // `noticeTapped` builds, so only the app's listening side is tested here, not the worker's
  // sending.
  const tell = (tab: string) =>
    page.evaluate(
      (data) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data })),
      noticeTapped(tab),
    );

  await tell(ABRIR_SOLICITUDES);
  // Nothing should change, and a poll for "Inicio" would pass at once. The pause gives a wrong
  // change of tab time to show.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await shownTab(page)).toBe('Inicio');
  // A name the donor's home does have still works after the ignored one, so the listener was not
  // merely deaf.
  await tell(ABRIR_HISTORIAL);
  await expect.poll(() => shownTab(page), { timeout: 10_000 }).toBe('Historial');
  await page.context().close();
});
