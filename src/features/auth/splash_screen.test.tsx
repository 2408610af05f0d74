// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { NotificationPermission } from '../../core/platform/push_messaging';
import { useNavigator } from '../../ui/navigator';
import { renderApp, screenCount, settle, topScreen, withTestBackend } from '../../test/screen_harness';
import { PUSH_SETUP_MAX_MS } from './_splash_timeline';
import { SplashScreen } from './splash_screen';

/**
 * The splash runs here against a test backend while each test steps a fake clock by hand, so the
 * wait for permission, the animation and the pause can be checked at chosen moments. A test first
 * sets how the permission request answers, then renders, because the splash asks as soon as it is
 * mounted. Time moves only through `advance`, and `settle` lets pending promises and navigation
 * finish before the stack is read.
 */
const backend = withTestBackend();
beforeEach(() => {
  // The animation and the pause run on this one clock, stepped by the tests; setImmediate stays real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => vi.useRealTimers());

/**
 * The async stepping lets promise callbacks run between timers, and `act` applies the state
 * updates they cause before the next expectation reads the page.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const subtitleOpacity = () => screen.getByText('Repiensa • Recupera • Recicla').style.opacity;

/**
 * The resolver is captured only when the splash requests permission, so the returned function has
 * to be called after the render. Called earlier, it would run the empty placeholder and the answer
 * would be lost.
 */
function answerLater(): (permission: NotificationPermission) => Promise<void> {
  let answer: (permission: NotificationPermission) => void = () => {};
  backend.push.permissionAnswer = () => new Promise((resolve) => (answer = resolve));
  return async (permission) => {
    answer(permission);
    await settle();
  };
}

it('waits on its spinner for the permission answer, plays 4 seconds, pauses, then gives way to the sign-in switch', async () => {
  const answer = answerLater();
  renderApp(<SplashScreen />);
  // Ten seconds must stay below PUSH_SETUP_MAX_MS, or the title would appear without an answer.
  await advance(10_000);
  expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeTruthy();
  expect(screen.queryByText('Verdal')).toBeNull();

  await answer('granted');
  expect(screen.getByRole('heading', { name: 'Verdal' })).toBeTruthy();
  expect(backend.push.calls).toEqual(['requestPermission', 'deviceToken']);
  // The steps add up from the answer: 3000 ms is inside the animation, 4100 ms just past its end,
  // 4500 ms in the pause and 4700 ms beyond it. The spare 100 ms covers the frame that sets the
  // start time.
  await advance(3000);
  expect(subtitleOpacity()).toBe('0');
  await advance(1100);
  expect(subtitleOpacity()).toBe('1');

  // 4.5 s after it started, inside the pause.
  await advance(400);
  expect(topScreen().textContent).toContain('Repiensa • Recupera • Recicla');
  await advance(200);
  await settle();
  // One screen in the stack shows that the splash was replaced, not covered.
  expect(screenCount()).toBe(1);
  expect(topScreen().textContent).toContain('Recicla tu Aceite, Renueva el Planeta');
});

it.each<[string, () => Promise<NotificationPermission>]>([
  ['refused', async () => 'denied'],
  ['a failed request', async () => Promise.reject(new Error('push de prueba: sin servicio'))],
])('goes on after %s', async (_case, permissionAnswer) => {
  backend.push.permissionAnswer = permissionAnswer;
  renderApp(<SplashScreen />);
  await settle();
  expect(screen.getByRole('heading', { name: 'Verdal' })).toBeTruthy();
  await advance(4700);
  await settle();
  expect(topScreen().textContent).toContain('Recicla tu Aceite, Renueva el Planeta');
});

it('plays without an answer once the push setup has had its time, and a late answer changes nothing', async () => {
  const answer = answerLater();
  renderApp(<SplashScreen />);
  // Both sides of the limit are checked: one millisecond before it the spinner still stands, and
  // the next one starts the animation.
  await advance(PUSH_SETUP_MAX_MS - 1);
  expect(screen.queryByText('Verdal')).toBeNull();
  await advance(1);
  expect(screen.getByRole('heading', { name: 'Verdal' })).toBeTruthy();
  await answer('granted');
  await advance(4700);
  await settle();
  expect(screenCount()).toBe(1);
  expect(topScreen().textContent).toContain('Recicla tu Aceite, Renueva el Planeta');
});

it('skips the replacement when the splash has left the stack during the pause', async () => {
  backend.push.permissionAnswer = async () => 'granted';
  function Start() {
    const navigator = useNavigator();
    return <button onClick={() => void navigator.push(<SplashScreen />)}>abrir</button>;
  }
  renderApp(<Start />);
  fireEvent.click(screen.getByText('abrir'));
  await settle();
  // 4100 ms ends the animation but not the pause, so the timer is already set when the splash is
  // popped.
  await advance(4100);
  await act(async () => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  expect(screenCount()).toBe(1);

  await advance(1000);
  await settle();
  expect(screenCount()).toBe(1);
  // The text is what tells the outcomes apart: a wrongly run replacement would also leave one
  // screen, but not the "abrir" button.
  expect(topScreen().textContent).toBe('abrir');
});
