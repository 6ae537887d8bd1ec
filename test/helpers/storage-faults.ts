// What the storage fault tests share in the browser: a page's local storage filled to its quota,
// and a small image for a letter's photo (the phone shrinks and re-encodes whatever it is given).
import type { Page } from 'playwright-core';

export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Fills the page's local storage to its quota; gives a function that empties it again. */
export async function fillLocalStorage(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    for (let chunk = 1 << 20, i = 0; chunk >= 8; ) {
      try {
        localStorage.setItem(`fill${i}`, 'x'.repeat(chunk));
        i++;
      } catch {
        chunk >>= 1;
      }
    }
  });
  return async () => {
    await page.evaluate(() => { for (const k of Object.keys(localStorage)) if (k.startsWith('fill')) localStorage.removeItem(k); });
  };
}
