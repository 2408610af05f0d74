// Every tab of every home on a phone: each control is large enough to touch and has a Spanish name a screen reader
// says, and back from any other tab returns to the first before it leaves the app.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneApp, shot } from './harness';
import { HOMES, openHome, shownTab, tabButton } from './homes';

const app = phoneApp();

/** The controls shown now that are smaller than 24 px either way or have no name, each as "name w×h". */
const faultyControls = (page: Page) =>
  page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="switch"], [role="combobox"], [role="tab"]',
    );
    const nameOf = (el: HTMLElement) => {
      const labelledBy = el.getAttribute('aria-labelledby');
      const byLabel = el instanceof HTMLInputElement ? [...(el.labels ?? [])].map((l) => l.textContent).join(' ') : '';
      return [
        el.getAttribute('aria-label'),
        labelledBy === null ? '' : labelledBy.split(' ').map((id) => document.getElementById(id)?.textContent ?? ''),
        byLabel,
        el.title,
        el.textContent,
        el.querySelector('img')?.alt,
        el.getAttribute('placeholder'),
      ]
        .flat()
        .join(' ')
        .trim();
    };
    const faults: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      // Only what shows: not in a hidden tab or screen, and not an input the toolkit lays invisibly over its control.
      if (el.closest('[hidden]') !== null || box.width === 0 || getComputedStyle(el).opacity === '0') continue;
      const name = nameOf(el);
      if (name === '' || box.width < 24 || box.height < 24)
        faults.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
    return faults;
  });

describe.each(HOMES)('the $role home', (home) => {
  it('gives every control of every tab a name and room for a finger', async () => {
    const page = await openHome(app, home);
    for (const label of home.tabs) {
      await tabButton(page, label).click();
      await page.waitForLoadState('networkidle');
      expect({ label, faults: await faultyControls(page) }).toEqual({ label, faults: [] });
    }
    await shot(page, `home_tabs_${home.role}`);
  });

  it('goes back from any other tab to the first, and from the first out of the app', async () => {
    const page = await openHome(app, home);
    for (const label of home.tabs.slice(1)) {
      await tabButton(page, label).click();
      await expect.poll(() => shownTab(page)).toBe(label);
      await page.goBack();
      await expect.poll(() => shownTab(page)).toBe(home.tabs[0]);
    }
    await tabButton(page, home.tabs.at(-1) as string).click();
    await tabButton(page, home.tabs[1] as string).click();
    await page.goBack();
    await expect.poll(() => shownTab(page)).toBe(home.tabs[0]);
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain(app.url);
  });
});
