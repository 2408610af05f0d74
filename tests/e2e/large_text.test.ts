// Every tab of the donor's and the center's homes with the phone's default font size doubled: the tab labels fit or
// give way to their icons, no word is split across lines and no text runs out of its box.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneApp, shot, type PhoneApp } from './harness';
import { HOMES, openHome, tabButton, type Home } from './homes';

const app = phoneApp();

interface Setting {
  readonly name: string;
  readonly slug: string;
  readonly homes: readonly Home[];
  page(app: PhoneApp): Promise<Page>;
}

const SETTINGS: readonly Setting[] = [
  {
    name: 'with a 200% default font size',
    slug: 'font',
    homes: HOMES.filter((home) => home.role !== 'administrator'),
    page: async (app) => {
      const page = await app.page();
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = 'html { font-size: 200%; }';
          document.head.append(style);
        });
      });
      return page;
    },
  },
];

/** What the phone shows wrongly now: tab labels over each other, words split between lines, text out of its box. */
const faults = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const shown = (el: Element) => el.closest('[hidden]') === null && el.getClientRects().length > 0;
    const labels = [...document.querySelectorAll('nav .MuiBottomNavigationAction-label')]
      .filter((label) => label.getBoundingClientRect().width > 1)
      .map((label) => ({ text: label.textContent, box: label.getBoundingClientRect() }));
    for (const [i, a] of labels.entries()) {
      const b = labels[i + 1];
      if (b !== undefined && a.box.right > b.box.left) found.push(`labels "${a.text}" and "${b.text}" overlap`);
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const box = node.parentElement;
      // A tab label the bar keeps out of sight for screen readers is one pixel wide.
      if (box === null || !shown(box) || box.getBoundingClientRect().width <= 1) continue;
      if ((node.textContent ?? '').trim() === '') continue;
      if (box.scrollWidth > box.clientWidth + 1 && getComputedStyle(box).display !== 'inline')
        found.push(`"${box.textContent}" is wider than its box`);
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const parts = [...range.getClientRects()].filter((r) => r.width > 0);
        const width = parts.reduce((sum, r) => sum + r.width, 0);
        // Only a word too long for half the screen (an email address) may break inside.
        if (new Set(parts.map((r) => Math.round(r.top))).size > 1 && width <= innerWidth / 2)
          found.push(`"${word[0]}" is split across lines`);
      }
    }
    if (document.documentElement.scrollWidth > innerWidth + 1) found.push('the page is wider than the screen');
    return found;
  });

describe.each(SETTINGS)('$name', (setting) => {
  it.each(setting.homes)('the $role home stays whole on every tab', async (home) => {
    const page = await openHome(app, home, await setting.page(app));
    const found = [];
    for (const label of home.tabs) {
      await tabButton(page, label).click();
      await page.waitForLoadState('networkidle');
      await shot(page, `large_text_${setting.slug}_${home.role}_${label}`);
      found.push({ label, faults: await faults(page) });
    }
    expect(found).toEqual(home.tabs.map((label) => ({ label, faults: [] })));
  });
});
