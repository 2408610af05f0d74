// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { initializeDevice } from '../../../core/platform/device';
import { unexpected } from '../../../test/screen_harness';
import { _ConfidentialityCheckbox } from './_confidentiality_checkbox';

/**
 * The addresses the launcher was told to open, in order.
 */
let launched: string[];
/**
 * Read at the moment canLaunch is called, so a test can still change it after the device has been
 * set up.
 */
let launchable: boolean;
beforeEach(() => {
  launched = [];
  launchable = true;
  // Fixes the site's name, so the link's text and the address it opens are both known to the
  // tests.
  vi.stubEnv('VITE_PUBLIC_SITE', 'verdal.test');
  // The launcher is the only part with working answers; the rest is filled in through unexpected,
  // as the control has no need of it.
  initializeDevice({
    preferences: { getBool: unexpected('getBool'), setBool: unexpected('setBool') },
    imagePicker: { pickFromGallery: unexpected('pickFromGallery') },
    urlLauncher: {
      // Agrees only to the exact HTTPS address, so a link to another page or over plain HTTP would
      // open nothing and fail the first row of the link test.
      canLaunch: (url) => url === 'https://verdal.test/politica_de_privacidad' && launchable,
      launch: (url) => launched.push(url),
    },
    geolocation: {
      checkPermission: unexpected('checkPermission'),
      requestPermission: unexpected('requestPermission'),
      currentPosition: unexpected('currentPosition'),
    },
    camera: { open: unexpected('open') },
  });
});
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

/** The screen's side of the control: it keeps the flag the control reports. */
function Screen() {
  const [accepted, setAccepted] = useState(false);
  return <_ConfidentialityCheckbox value={accepted} onChanged={setAccepted} />;
}

/**
 * Looks the box up anew on each call, by its accessible name, which also proves that the text
 * labels it.
 */
const box = () =>
  screen.getByRole('checkbox', { name: 'He leído y acepto el acuerdo de confidencialidad' }) as HTMLInputElement;

// Each tap must flip the flag exactly once: if the row and the box both reacted to one tap, the
// flag would end where it began.
it.each([
  ['the text of the row', () => screen.getByText('He leído y acepto el acuerdo de confidencialidad')],
  ['the box itself', box],
])('a tap on %s turns the flag on, and a second one back off', async (_name, target) => {
  render(<Screen />);
  expect(box().checked).toBe(false);
  await userEvent.click(target());
  expect(box().checked).toBe(true);
  await userEvent.click(target());
  expect(box().checked).toBe(false);
});

it.each([
  [true, ['https://verdal.test/politica_de_privacidad']],
  [false, []],
])('the link to the privacy page opens it over HTTPS only where the platform can (%s)', async (canLaunch, opened) => {
  launchable = canLaunch;
  render(<Screen />);
  await userEvent.click(screen.getByRole('button', { name: 'verdal.test/politica_de_privacidad' }));
  expect(launched).toEqual(opened);
  // Opening the agreement must not count as accepting it.
  expect(box().checked).toBe(false);
});
