// A release of its own for the offline cache's tests: a copy of dist/ the test may change, the real
// server serving it, a relay in front that can fail the way networks do, and a phone with the
// worker allowed that counts its loads across reloads (sessionStorage "loads").
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phoneContext } from './browser';
import { startServer, type RunningServer } from './server';
import { startSwitchProxy, type SwitchProxy } from './switch-proxy';

const DIST = resolve(import.meta.dirname, '../../dist');

export interface ReleaseLab { release: string; server: RunningServer; proxy: SwitchProxy; ctx: BrowserContext; page: Page }

export async function openReleaseLab(browser: Browser): Promise<ReleaseLab> {
  const release = mkdtempSync(join(tmpdir(), 'tolvani-release-'));
  cpSync(DIST, release, { recursive: true });
  const server = await startServer({ env: { TOLVANI_DIST: release } });
  const proxy = await startSwitchProxy(server.port);
  const ctx = await phoneContext(browser, { serviceWorkers: 'allow' });
  await ctx.addInitScript(() => sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1)));
  return { release, server, proxy, ctx, page: await ctx.newPage() };
}

export async function closeReleaseLab(lab: Partial<ReleaseLab> | undefined): Promise<void> {
  await lab?.ctx?.close();
  await lab?.proxy?.close();
  await lab?.server?.stop();
  if (lab?.release) rmSync(lab.release, { recursive: true, force: true });
}
