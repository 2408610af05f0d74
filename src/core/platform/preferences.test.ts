/*
 * Checks that when a browser refuses storage, creating the preferences still succeeds and the
 * refusal surfaces as a rejected read or write, using a storage getter that throws a
 * SecurityError.
 */
import { describe, expect, it } from 'vitest';
import { createLocalPreferences } from './preferences';

const refused = () => {
  throw new DOMException(
    "Failed to read the 'localStorage' property from 'Window': Access is denied.",
    'SecurityError',
  );
};

describe('the local preferences', () => {
  it('fails each read and write, not its own creation, on a browser that refuses storage', async () => {
    const preferences = createLocalPreferences(refused);
    await expect(preferences.getBool('welcomeSeen')).rejects.toThrow(/Access is denied/);
    await expect(preferences.setBool('welcomeSeen', true)).rejects.toThrow(/Access is denied/);
  });
});
