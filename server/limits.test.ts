/*
 * Follows an operator's limits from the text of VERDAL_LIMITS through `settingsFromEnv`, which
 * must throw on a bad value, to `limitsWith`, which lays them over the defaults.
 */
import { describe, expect, it } from 'vitest';
import { HTTP_LIMITS, LIVE_LIMITS, limitsWith } from './limits';
import { settingsFromEnv } from './settings';

describe('limits an operator sets', () => {
  it('changes the named ones and keeps every other default', () => {
    const settings = settingsFromEnv({
      VERDAL_LIMITS:
        '{"http": {"connectionsPerAddress": 2048}, "live": {"socketsPerAddress": 9000, "socketProcesses": 0}}',
    });
    // Later sets win for a limit named in both; here the two name different `http` limits, so 2048
    // and 5 both hold.
    const limits = limitsWith(settings.limits, { http: { signUpsPerDay: 5 } });
    expect(limits.http).toEqual({ ...HTTP_LIMITS, connectionsPerAddress: 2048, signUpsPerDay: 5 });
    expect(limits.live).toEqual({ ...LIVE_LIMITS, socketsPerAddress: 9000, socketProcesses: 0 });
    expect(settingsFromEnv({}).limits).toEqual({});
  });

  // An unknown name is reported at the object holding it: `conexiones` gives the path `http`,
  // while `web` sits at the top and gives an empty path, so its case matches the fixed text.
  it.each([
    { case: 'not JSON', value: '{http: 1}', message: /no es JSON/ },
    { case: 'an unknown limit', value: '{"http": {"conexiones": 10}}', message: /http/ },
    { case: 'an unknown group', value: '{"web": {}}', message: /VERDAL_LIMITS no válido/ },
    { case: 'a limit of zero', value: '{"http": {"signUpsPerDay": 0}}', message: /http\.signUpsPerDay/ },
    { case: 'a limit as text', value: '{"http": {"signUpsPerDay": "200"}}', message: /http\.signUpsPerDay/ },
    { case: 'part of a process', value: '{"live": {"socketProcesses": 1.5}}', message: /live\.socketProcesses/ },
  ])('refuses to start with $case', ({ value, message }) => {
    expect(() => settingsFromEnv({ VERDAL_LIMITS: value })).toThrow(message);
  });
});
