/*
 * Tests the adapter from createBrowserGeolocation against a fake navigator, so no real browser
 * prompt or position is involved. Each case scripts a permission state and a queue of position
 * answers, calls one or two adapter methods, then checks the result. Several cases also check the
 * options recorded in `asked`, which show whether and how a position was requested.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserGeolocation } from './geolocation';

type Answer = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/** The browser's side, answering each position request with the next answer; anything else it was not given throws. */
function browser(permission: (() => Promise<{ state: string }>) | null, answers: Answer[] | null) {
  // Shared with the caller, so a test sees requests made after `browser` returns.
  const asked: PositionOptions[] = [];
  const fake = {
    permissions: permission === null ? undefined : { query: permission },
    geolocation:
      answers === null
        ? undefined
        : {
            getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, options: PositionOptions) {
              // Recorded before the answer is looked up, so a request with no answer left still
              // shows in `asked` even if the adapter swallows the throw below.
              asked.push(options);
              const answer = answers.shift();
              if (answer === undefined) throw new Error('falso de prueba: petición de posición inesperada');
              if ('coords' in answer) ok(answer);
              else fail(answer);
            },
          },
  };
  return { geolocation: createBrowserGeolocation(fake as unknown as Navigator), asked };
}

/**
 * Returns a function, so the promise is made only when the adapter queries the permission.
 */
const state = (value: string) => () => Promise.resolve({ state: value });
const HERE = { coords: { latitude: 17.99, longitude: -92.94 } };

describe('the browser position', () => {
  // Only an explicit refusal gives 'deniedForever'; an unasked or unreadable permission gives
  // plain 'denied'.
  it.each([
    ['granted', state('granted'), 'granted'],
    ['not asked yet', state('prompt'), 'denied'],
    ['refused', state('denied'), 'deniedForever'],
    ['a browser without the permissions API', null, 'denied'],
    ['a query the browser refuses', () => Promise.reject(new TypeError('geolocation no es un permiso')), 'denied'],
  ])('checks a permission %s without asking', async (_case, permission, expected) => {
    const { geolocation, asked } = browser(permission, []);
    expect(await geolocation.checkPermission()).toBe(expected);
    expect(asked).toEqual([]);
  });

  // Code 1 is the refusal. A timeout, code 3, still counts as granted, because it concerns the
  // position and not the permission.
  it.each([
    ['given', [HERE], 'granted'],
    ['refused', [{ code: 1, message: 'User denied Geolocation' }], 'deniedForever'],
    ['given, with no position to be had', [{ code: 3, message: 'Timeout expired' }], 'granted'],
  ])('asks once, by reading a position, and takes a permission %s', async (_case, answers: Answer[], expected) => {
    const { geolocation, asked } = browser(state('prompt'), answers);
    expect(await geolocation.requestPermission()).toBe(expected);
    expect(asked).toHaveLength(1);
  });

  it('reads the position at high accuracy, never from a cache and within a time limit', async () => {
    const { geolocation, asked } = browser(state('granted'), [HERE]);
    expect(await geolocation.currentPosition()).toEqual({ latitude: 17.99, longitude: -92.94 });
    // Comparing the whole list also fixes the number of requests at one; the timeout is in
    // milliseconds, so 20 seconds.
    expect(asked).toEqual([{ enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 }]);
  });

  it.each([
    [1, 'no se permitió el acceso a la ubicación'],
    [2, 'la ubicación no está disponible'],
    [3, 'se agotó el tiempo para obtener la ubicación'],
  ])('fails error %i with its Spanish text', async (code, text) => {
    // The browser's own message differs from the expected text, so passing it through would fail
    // the test.
    const { geolocation } = browser(state('granted'), [{ code, message: 'english' }]);
    await expect(geolocation.currentPosition()).rejects.toThrow(text);
  });

  it('on a browser without geolocation, refuses the request and fails the read', async () => {
    const { geolocation } = browser(null, null);
    expect(await geolocation.requestPermission()).toBe('deniedForever');
    await expect(geolocation.currentPosition()).rejects.toThrow('este navegador no da la ubicación');
  });
});
