// Photos held in this run, downloads by id, and removing a photo for every phone.
import { api } from '../../sync/layer';
import { IMG_PEND, pendDrop } from './pending';

/** photo id → data URL: picked and saved here, uploaded from here, or downloaded; never evicted */
export const IMG_CACHE = new Map<string, string>();
/** a download of the id is running */
export const IMG_LOADING = new Set<string>();
/** the server has no photo under the id (404): missing until restart or a new photo here */
export const IMG_MISS = new Set<string>();
/** a download failed for another reason (no network, a busy server): tried again after the next trigger */
export const IMG_LATER = new Set<string>();
/** refused by the server (413, 400) from this phone: never sent again */
export const IMG_REFUSED = new Set<string>();

/** Told when a download ends, so the screen and an open photo box can show what came. */
const DONE_LISTENERS: Array<(id: string) => void> = [];
export const onPhotoLoaded = (fn: (id: string) => void): void => { DONE_LISTENERS.push(fn); };

/** What this phone has to show for the id: its pending copy counts as held. */
export const heldPhoto = (id: string): string => IMG_CACHE.get(id) ?? IMG_PEND.get(id)?.data ?? '';

const path = (id: string): string => `img/${encodeURIComponent(id)}`;

function dataUrlOf(blob: Blob, type: string): Promise<string> {
  return new Promise((ok, fail) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? ok(r.result) : fail(new Error('read')));
    r.onerror = () => fail(new Error('read'));
    r.readAsDataURL(type && blob.type !== type ? new Blob([blob], { type }) : blob);
  });
}

/** The photo as a data URL, downloaded once per id; the empty text while none can be given. */
export async function loadImgData(id: string | undefined): Promise<string> {
  if (!id) return '';
  const held = heldPhoto(id);
  if (held) return held;
  if (IMG_LOADING.has(id) || IMG_MISS.has(id) || IMG_LATER.has(id)) return '';
  IMG_LOADING.add(id);
  let url = '';
  try {
    const a = await api().raw(path(id));
    if (a.status >= 200 && a.status <= 299) url = await dataUrlOf(await a.blob(), a.type);
    else if (a.status === 404) IMG_MISS.add(id);
    else IMG_LATER.add(id);
  } catch {
    IMG_LATER.add(id);
  }
  IMG_LOADING.delete(id);
  if (url) IMG_CACHE.set(id, url);
  for (const fn of DONE_LISTENERS) fn(id);
  return url;
}

/** At each sync trigger, downloads that failed for want of a network may be tried again. */
export function retryLaterDownloads(): void {
  IMG_LATER.clear();
}

/** The photo goes for every phone: out of the pending store and the cache, and a delete request. */
export function forgetPhoto(id: string | undefined): void {
  if (!id) return;
  void pendDrop(id);
  IMG_CACHE.delete(id);
  IMG_REFUSED.delete(id);
  // the answer is not read; a failed delete leaves an orphan on the server, never a wrong photo
  try {
    api().raw(path(id), { method: 'DELETE' }).catch(() => undefined);
  } catch {
    /* no API client on this page */
  }
}

export type PhotoState = 'none' | 'pending' | 'refused' | 'uploaded';

/** The chip's reading of a letter's photo on this phone. */
export function photoState(id: unknown): PhotoState {
  if (!id || typeof id !== 'string') return 'none';
  if (IMG_PEND.has(id)) return 'pending';
  if (IMG_REFUSED.has(id)) return 'refused';
  return 'uploaded';
}
