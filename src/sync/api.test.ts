/*
 * Checks which base address chooseBase picks: the setting, without its trailing slash, for the
 * native shell, its page scheme or a local host without a port, and an empty string otherwise. The
 * page is passed in as a function, so no window is needed.
 */
import { describe, expect, it } from 'vitest';
import { chooseBase } from './api';

const SETTING = 'https://club.example.org/';

describe('chooseBase', () => {
  it.each([
    ['the shell says it runs natively', true, 'https://club.example.org/index.html', 'https://club.example.org'],
    ["the shell's private page scheme", false, 'tolvani-app://localhost/index.html', 'https://club.example.org'],
    ['localhost without a port', false, 'http://localhost/index.html', 'https://club.example.org'],
    ['127.0.0.1 without a port', false, 'https://127.0.0.1/', 'https://club.example.org'],
    ['localhost with a port (a development server)', false, 'http://localhost:8080/', ''],
    ["the server's own site", false, 'https://club.example.org/', ''],
    ['an address that does not parse', false, 'not a url', ''],
  ])('%s', (_name, native, href, base) => {
    expect(chooseBase(() => ({ native, href }), SETTING)).toBe(base);
  });

  // The error is thrown inside chooseBase's own try, where page() is called.
  it('falls back to the own origin when reading the page fails', () => {
    expect(chooseBase(() => { throw new Error('no window'); }, SETTING)).toBe('');
  });
});
