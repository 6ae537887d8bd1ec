import { describe, expect, it, vi } from 'vitest';
import { mayRegister, reloadWhenIdle } from './register';
import { releaseOf, shouldStore } from './rules';

const ORIGIN = 'https://club.example';

describe('which answers the cache keeps', () => {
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
