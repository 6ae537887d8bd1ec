// Every glyph of the first screens comes from the app's own faces: a system fallback font costs the
// first frame its search, and looks different from phone to phone.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinedAdminPhone, launch } from '../helpers/browser';
import { startServer, type RunningServer } from '../helpers/server';

const STATE = {
  v: 1,
  staff: [
    { id: 'a', name: 'منى عبد الله', job: 'إدارى', cat: 'إداري', days: [0, 1, 2, 3, 4, 6] },
    // a name in Latin letters, with punctuation
    { id: 'b', name: 'Mona S. (IT) – 2', job: 'عامل', cat: 'عمال', days: [0, 1, 2, 3, 4, 6] },
  ],
  marks: {},
};

let srv: RunningServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [srv, browser] = await Promise.all([startServer(), launch()]);
  ({ page } = await joinedAdminPhone(browser, srv.url, STATE));
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/** The fonts that drew the page's text, by family, and whether each is one the page loaded. */
async function fontsOnPage(): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const used = new Set<string>();
  const walk = async (n: { nodeId: number; nodeType: number; children?: unknown[] }): Promise<void> => {
    if (n.nodeType === 1) {
      const r = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: n.nodeId }).catch(() => ({ fonts: [] }));
      for (const f of r.fonts) used.add(`${f.familyName}${f.isCustomFont ? '' : ' (system)'}`);
    }
    for (const c of (n.children ?? []) as typeof n[]) await walk(c);
  };
  await walk(root);
  await cdp.detach();
  return [...used].sort();
}

describe('the app\'s own faces', () => {
  it.each([
    ['the sheet, with the header, the administrator\'s button and the tab bar', 'sheet'],
    ['the roll call', 'today'],
    ['the staff roster', 'staff'],
  ])('draw %s, Latin names included', async (_name, tab) => {
    if (tab !== 'sheet') await page.locator(`#tabs [data-tab="${tab}"]`).click();
    expect(await page.locator('#adminBtn').textContent()).toBe('أدمن ✓');
    expect(await fontsOnPage()).toEqual(['Noto Naskh Arabic', 'TolvaniUI']);
  });
});
