/*
 * Runs the release stamp on small throwaway folders and checks the returned name against the files
 * on disk. Each test builds its own folder, whose path goes into a shared list that the cleanup
 * empties after every test.
 */
import { appendFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { releaseName, stampRelease } from './release.mjs';

const dirs: string[] = [];
// splice(0) empties the list as it hands the paths over, so no folder is removed twice.
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });

function fakeDist(): string {
  const d = mkdtempSync(join(tmpdir(), 'tolvani-stamp-'));
  dirs.push(d);
  mkdirSync(join(d, 'fonts'));
  writeFileSync(join(d, 'index.html'), '<head><meta name="tolvani-release" content=""></head>');
  // Without a "tolvani-files:" string here, stamping changes only the cache name, which the exact
  // comparison below relies on.
  writeFileSync(join(d, 'sw.js'), 'var c="tolvani-v0";caches.open(c)');
  writeFileSync(join(d, 'app.js'), 'start()');
  writeFileSync(join(d, 'fonts/a.ttf'), Buffer.from([0, 1, 2]));
  return d;
}

describe('the release stamp', () => {
  it('writes one name into the worker and the start page, and stamping again changes nothing', () => {
    const d = fakeDist();
    const name = stampRelease(d);
    expect(name).toMatch(/^tolvani-v\d+$/);
    expect(readFileSync(join(d, 'sw.js'), 'utf8')).toBe(`var c="${name}";caches.open(c)`);
    expect(readFileSync(join(d, 'index.html'), 'utf8')).toContain(`content="${name}"`);
    // The digest skips sw.js and blanks the page's release meta, so the stamp's own writes don't
    // alter the name.
    expect(stampRelease(d)).toBe(name);
    expect(releaseName(d)).toBe(name);
  });

  it.each([
    ['a script', 'app.js'],
    ['a font', 'fonts/a.ttf'],
    ['the start page', 'index.html'],
  ])('gives a new name when %s changes', (_what, file) => {
    const d = fakeDist();
    const before = stampRelease(d);
    // In index.html the added space falls outside the blanked meta, so it still counts.
    appendFileSync(join(d, file), ' ');
    expect(stampRelease(d)).not.toBe(before);
  });

  it('refuses a start page without the release meta', () => {
    const d = fakeDist();
    writeFileSync(join(d, 'index.html'), '<head></head>');
    expect(() => stampRelease(d)).toThrow(/release meta/);
  });
});
