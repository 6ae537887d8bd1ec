/*
 * Checks the cache's plain decisions without a browser or a real worker: tables of inputs go
 * through the functions of rules and register, and fake timers drive the wait before a reload. The
 * digest test goes further and lets stampRelease work on three small files in a temporary folder.
 * It then reads the list back out of the worker script with the same parser the worker uses, and
 * compares it with hashes taken from the disk. Each test builds its own data and puts timers or
 * folder back in a finally block.
 */
import { createHash } from 'node:crypto';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { stampRelease } from '../../scripts/release.mjs';
import { mayRegister, reloadWhenIdle } from './register';
import { fileOfAsset, parseDigests, releaseOf, shouldStore } from './rules';

const ORIGIN = 'https://club.example';

describe('which answers the cache keeps', () => {
  // A row passes only when all four conditions hold. The 206 row shows that a partial answer is
  // refused although it is a 2xx, and the last two that a plain 200 of this origin is refused
  // under /api/.
  it.each([
    [200, 'basic', `${ORIGIN}/app.js`, true],
    [200, 'basic', `${ORIGIN}/fonts/NotoNaskhApp-Bold.ttf`, true],
    [404, 'basic', `${ORIGIN}/missing.js`, false],
    [206, 'basic', `${ORIGIN}/app.js`, false],
    [200, 'cors', 'https://cdn.example/x.png', false],
    [0, 'opaque', 'https://cdn.example/x.png', false],
    [200, 'basic', `${ORIGIN}/api/img/i123`, false],
    [200, 'basic', `${ORIGIN}/api/state`, false],
  ])('%i %s %s → %s', (status, type, url, keep) => {
    expect(shouldStore({ status, type }, new URL(url), ORIGIN)).toBe(keep);
  });
});

describe('where a worker is registered', () => {
  it.each([
    ['https:', 'club.example', true, true],
    ['http:', 'localhost', true, true],
    ['http:', '127.0.0.1', true, true],
    ['http:', 'club.local', true, false],
    ['http:', '192.168.1.10', true, false],
    ['https:', 'club.example', false, false],
  ])('%s//%s with workers %s → %s', (protocol, hostname, has, ok) => {
    expect(mayRegister({ protocol, hostname }, has)).toBe(ok);
  });
});

describe('the reload of a new release', () => {
  it('happens at once when idle, else at the first idle moment, and only once', () => {
    vi.useFakeTimers();
    try {
      const reload = vi.fn();
      reloadWhenIdle(() => true, reload);
      expect(reload).toHaveBeenCalledTimes(1);

      let idle = false;
      const later = vi.fn();
      reloadWhenIdle(() => idle, later);
      // Five checks, one each 1000 ms, all find the page busy. After idle turns true the next
      // check reloads, and the further 5000 ms show that the interval was cleared.
      vi.advanceTimersByTime(5000);
      expect(later).not.toHaveBeenCalled();
      idle = true;
      vi.advanceTimersByTime(1000);
      vi.advanceTimersByTime(5000);
      expect(later).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('releaseOf', () => {
  it.each([
    ['<meta name="tolvani-release" content="tolvani-v123">', 'tolvani-v123'],
    ['<meta name="tolvani-release" content="">', ''],
    ['<html>no meta</html>', ''],
  ])('%s → %j', (html, name) => expect(releaseOf(html)).toBe(name));
});

describe('the digests the worker holds its files to', () => {
  it('are those of the bytes served, start page stamped, and follow a new release', () => {
    const d = mkdtempSync(join(tmpdir(), 'tolvani-digests-'));
    try {
      writeFileSync(join(d, 'index.html'), '<meta name="tolvani-release" content="">');
      writeFileSync(join(d, 'app.js'), 'start()');
      // the parser's own text must survive the stamp: only the quoted list is replaced
      writeFileSync(join(d, 'sw.js'), 'var c="tolvani-v0",f=p("tolvani-files:");function p(t){return t.replace(/^tolvani-files:/,"")}');
      // The opening quote in the pattern matters: the script also holds the prefix inside a
      // regular expression, where no quote stands before it.
      const inWorker = () => parseDigests(/"(tolvani-files:[^"]*)"/.exec(readFileSync(join(d, 'sw.js'), 'utf8'))![1]!);
      const onDisk = (f: string) => createHash('sha256').update(readFileSync(join(d, f))).digest('hex');
      stampRelease(d);
      expect(Object.fromEntries(inWorker())).toEqual({ 'app.js': onDisk('app.js'), 'index.html': onDisk('index.html') });
      expect(readFileSync(join(d, 'index.html'), 'utf8')).not.toContain('content=""');
      appendFileSync(join(d, 'app.js'), ';');
      // The second stamp meets a list that is already filled and must replace it, since one added
      // semicolon gives app.js a new digest.
      stampRelease(d);
      expect(inWorker().get('app.js')).toBe(onDisk('app.js'));
      expect(readFileSync(join(d, 'sw.js'), 'utf8')).toContain('function p(t){return t.replace(/^tolvani-files:/,"")}');
    } finally {
      rmSync(d, { recursive: true, force: true });
    }
  });

  it.each([
    ['./', 'index.html'],
    ['./index.html', 'index.html'],
    ['./fonts/TolvaniUI-Bold.ttf', 'fonts/TolvaniUI-Bold.ttf'],
  ])('the asset %s is the file %s', (asset, file) => expect(fileOfAsset(asset)).toBe(file));
});
