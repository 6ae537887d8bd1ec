// For tests: the API on a free port over a fresh data folder, and a small client for it.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApi, type Api, type ApiOptions } from './api';
import { createApp } from './app';
import { Auth, type Role } from './auth';

/** Far below production strength: only for tests that hash many codes. */
export const TEST_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };

export interface Answer { status: number; body: Record<string, any> }

export interface TestServer {
  url: string;
  api: Api;
  dir: string;
  /** a JSON call as the app makes it: GET without a body, POST with one */
  call: (path: string, body?: unknown, token?: string) => Promise<Answer>;
  /** a request with a raw body text */
  send: (path: string, raw: string | Buffer | undefined, token?: string, method?: string, extra?: Record<string, string>) => Promise<Answer>;
  /** stops the server; the data folder is removed unless kept (or given by the caller) */
  close: (opts?: { keepData?: boolean }) => Promise<void>;
}

/**
 * The moment a test server's clock starts at unless the test gives its own: the server decides by
 * its calendar which months are closed, and the fixture's months must stay working whatever the
 * machine's date.
 */
export const TEST_START = new Date(2024, 5, 15, 10);

/** A clock that reads `at` now and runs on in real time. */
export function runningFrom(at: Date): () => number {
  const shift = at.getTime() - Date.now();
  return () => Date.now() + shift;
}

export async function startTestServer(opts: Partial<ApiOptions> = {}, dir?: string): Promise<TestServer> {
  const folder = dir ?? mkdtempSync(join(tmpdir(), 'tolvani-test-'));
  const api = createApi({ scryptCost: TEST_SCRYPT, now: runningFrom(TEST_START), ...opts, dataDir: folder });
  const server = createApp({ distDir: join(folder, 'no-dist'), api: api.handle });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  async function send(path: string, raw: string | Buffer | undefined, token?: string, method?: string, extra: Record<string, string> = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...extra };
    if (token) headers['x-club-token'] = token;
    const res = await fetch(`${url}/api/${path}`, { method: method ?? (raw === undefined ? 'GET' : 'POST'), headers, body: raw as BodyInit | undefined });
    const t = await res.text();
    let body: Record<string, any> = {};
    try {
      body = JSON.parse(t) ?? {};
    } catch {
      /* not JSON */
    }
    return { status: res.status, body };
  }

  return {
    url,
    api,
    dir: folder,
    call: (path, body, token) => send(path, body === undefined ? undefined : JSON.stringify(body), token),
    send,
    close: async ({ keepData = false } = {}) => {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      api.close();
      if (!dir && !keepData) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A server after its first setup with the given state; gives the administrator's token and phone. */
export async function setUpServer(state: Record<string, unknown> = {}, opts: Partial<ApiOptions> = {}): Promise<TestServer & { admin: string; adminDevice: string }> {
  const t = await startTestServer(opts);
  const r = await t.call('setup', { passcode: 'admin-1234', state });
  if (r.status !== 200) throw new Error(`setup answered ${r.status}`);
  return { ...t, admin: r.body.token as string, adminDevice: r.body.device as string };
}

/** An id of the form phones make (`uid`), for adds the server should remember: "p" and 12 characters. */
export const phoneId = (tag: string): string => ('p' + tag).padEnd(13, '0');

/** A token for each role: codes set the way the administrator and the admin script set them. */
export async function roleTokens(s: TestServer & { admin: string }): Promise<Record<Role, string>> {
  await s.call('staffpass', { passcode: 'staff-1' }, s.admin);
  await s.call('rolepass', { role: 'money', passcode: 'money-1' }, s.admin);
  await s.call('rolepass', { role: 'viewer', passcode: 'viewer-1' }, s.admin);
  await new Auth(s.api.db, TEST_SCRYPT).changeCode('member', 'member-1');
  const login = async (passcode: string) => (await s.call('login', { passcode })).body.token as string;
  return { admin: s.admin, staff: await login('staff-1'), member: await login('member-1'), money: await login('money-1'), viewer: await login('viewer-1') };
}
