// The offline cache worker: keeps the app's own files so the app opens with no network.
// The API is never cached: the data lives on the phone and travels through the write queue.
/// <reference lib="webworker" />
import { ASSETS, START_ENTRY, fileOfAsset, isApiPath, parseDigests, releaseOf, shouldStore } from './rules';

/** Written by the build from a digest of every served file, so each release gets its own cache. */
declare const __CACHE_NAME__: string;
const CACHE = __CACHE_NAME__;
/** Written by the build in the same step: each served file's SHA-256. */
declare const __RELEASE_FILES__: string;
const DIGESTS = parseDigests(__RELEASE_FILES__);

const sw = self as unknown as ServiceWorkerGlobalScope;

sw.addEventListener('install', (e) => {
  e.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    try {
      // one failure fails the install
      const got = await Promise.all(ASSETS.map(releaseFile));
      await Promise.all(got.map((res, i) => cache.put(ASSETS[i]!, res)));
    } catch (err) {
      // a half-filled cache must not linger beside the release still in charge
      await caches.delete(CACHE);
      throw err;
    }
    await sw.skipWaiting();
  })());
});

async function sha256Hex(res: Response): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', await res.arrayBuffer()));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function fetchOk(asset: string, mode: RequestCache): Promise<Response> {
  const res = await fetch(new Request(asset, { cache: mode }));
  if (res.status !== 200) throw new Error(`${asset}: ${res.status}`);
  return res;
}

/**
 * One asset of this release. The browser's own cache goes first, so a file the page has just
 * loaded costs a 304 or nothing; its bytes are then held to the build's digest, and a file of
 * another release (a font kept for days, a proxy's stale copy) is fetched again past that cache.
 */
async function releaseFile(asset: string): Promise<Response> {
  const want = DIGESTS.get(fileOfAsset(asset));
  if (!want) return fetchOk(asset, 'reload'); // a build without digests: the network's copy
  for (const mode of ['default', 'reload'] as const) {
    const res = await fetchOk(asset, mode);
    if ((await sha256Hex(res.clone())) === want) return res;
  }
  throw new Error(`${asset} is not of ${CACHE}`);
}

sw.addEventListener('activate', (e) => {
  e.waitUntil((async () => {
    for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
    await sw.clients.claim();
  })());
});

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin === sw.location.origin && isApiPath(url.pathname)) return;
  if (req.mode === 'navigate') e.respondWith(navigation(req));
  else e.respondWith(cacheFirst(req, url));
});

async function cachedStart(cache: Cache): Promise<Response | undefined> {
  return (await cache.match(START_ENTRY)) ?? (await cache.match('./'));
}

/** Network first; any answer that is not 2xx, or none, falls back to the cached start page. */
async function navigation(req: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  try {
    const res = await fetch(req);
    if (res.status === 200) {
      // a start page of another release would run on this release's cached scripts: keep the pair
      // whole until the new worker takes over and the page reloads
      const release = releaseOf(await res.clone().text());
      if (release && release !== CACHE) return (await cachedStart(cache)) ?? res;
      await cache.put(START_ENTRY, res.clone());
      return res;
    }
    // a 502 from a proxy must not hide an app whose data is all on the phone
    if (res.status < 200 || res.status > 299) return (await cachedStart(cache)) ?? res;
    return res;
  } catch {
    return (await cachedStart(cache)) ?? Response.error();
  }
}

/** Cache first; only this origin's own files are stored, one entry per file whatever its query. */
async function cacheFirst(req: Request, url: URL): Promise<Response> {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(req, { ignoreSearch: true });
  if (hit) return hit;
  const res = await fetch(req);
  if (shouldStore(res, url, sw.location.origin)) {
    const key = new URL(url.pathname, url.origin).href;
    await cache.put(key, res.clone());
  }
  return res;
}
