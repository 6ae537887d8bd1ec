// What the offline cache holds and which answers it may keep; no worker globals, so tests can read it.

export const START_PAGE = 'index.html';
export const START_ENTRY = `./${START_PAGE}`;

/** Stored at install, in this order; a release that cannot load one of them does not install. */
export const ASSETS = [
  './',
  START_ENTRY,
  './style.css',
  './sync.js',
  './app.js',
  './xlsx.js',
  './roster.js',
  './manifest.webmanifest',
  './icon-180.png',
  './icon-192.png',
  './icon-512.png',
  './icon-maskable-512.png',
  './pdf.js',
  './fonts/NotoNaskhApp-Regular.ttf',
  './fonts/NotoNaskhApp-Bold.ttf',
  './fonts/TolvaniUI-Regular.ttf',
  './fonts/TolvaniUI-Bold.ttf',
] as const;

export const isApiPath = (path: string): boolean => path.startsWith('/api/');

/** A plain same-origin 200 of the app's own files; photos and API answers live under /api/ and never qualify. */
export function shouldStore(res: { status: number; type: string }, url: URL, origin: string): boolean {
  return res.status === 200 && res.type === 'basic' && url.origin === origin && !isApiPath(url.pathname);
}

const RELEASE_META = /<meta name="tolvani-release" content="([^"]*)">/;

/** The release a start page belongs to, written into it by the build; empty when it names none. */
export const releaseOf = (html: string): string => RELEASE_META.exec(html)?.[1] ?? '';

/** The build's list of served files and their SHA-256 in hex, "tolvani-files:path=hex;path=hex". */
export function parseDigests(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of text.slice(text.indexOf(':') + 1).split(';')) {
    const at = pair.lastIndexOf('=');
    if (at > 0) out.set(pair.slice(0, at), pair.slice(at + 1));
  }
  return out;
}

/** The file an asset entry is served from: the folder's own address is the start page. */
export const fileOfAsset = (asset: string): string => (asset === './' ? START_PAGE : asset.replace(/^\.\//, ''));
