// Upload passes: the pending photos go up one at a time, in the order they were added.
import { toast } from '../../shell/frame';
import { render } from '../../shell/render';
import { save } from '../../shell/save';
import { S } from '../../shell/state';
import { api } from '../../sync/layer';
import { SESSION } from '../../sync/session';
import { IMG_CACHE, IMG_REFUSED } from './cache';
import { base64Of, type PhotoData } from './photo-data';
import { IMG_PEND, pendDrop, pendLoad, pendReplace } from './pending';
import { shrinkSmaller } from './shrink';

export const SOME_FAILED = 'بعض الصور مااترفعتش — افتح الخطاب وجرب تاني';

let IMG_BUSY = false;

export const uploadBusy = (): boolean => IMG_BUSY;

type Answer = 'landed' | 'refused' | 'tooLarge' | 'later';

async function send(id: string, p: PhotoData): Promise<Answer> {
  try {
    const r = await api().call('img', { id, data: base64Of(p.data), w: p.w, h: p.h });
    if (r.status === 200 && r.body.ok === true) return 'landed';
    if (r.status === 413) return 'tooLarge';
    // only the server's own refusal, with its reason, gives the photo up; a page in its place does not
    if (r.status === 400 && typeof r.body.error === 'string') return 'refused';
    return 'later';
  } catch {
    return 'later';
  }
}

/** A photo the server found too large gets one more try at a smaller size; the letter takes the new size. */
async function sendSmaller(id: string, p: PhotoData): Promise<Answer> {
  const small = await shrinkSmaller(p);
  if (!small || small.data.length >= p.data.length) return 'refused';
  await pendReplace(id, small);
  const a = await send(id, small);
  if (a === 'landed') {
    const l = S.letters.find((x) => x?.imgId === id);
    if (l) {
      l.imgW = small.w;
      l.imgH = small.h;
      save();
    }
  }
  return a === 'tooLarge' ? 'refused' : a;
}

/** One pass; the counts, or nothing when no pass ran (one running, nothing waiting, offline). */
export async function uploadPending(): Promise<{ landed: number; failed: number } | undefined> {
  if (IMG_BUSY) return undefined;
  IMG_BUSY = true;
  try {
    await pendLoad();
    if (IMG_PEND.size === 0 || SESSION.NET === 'offline') return undefined;
    let landed = 0;
    let failed = 0;
    let refused = 0;
    for (const id of [...IMG_PEND.keys()]) {
      const p = IMG_PEND.get(id);
      if (!p) continue;
      let a = await send(id, p);
      if (a === 'tooLarge') a = await sendSmaller(id, p);
      if (!IMG_PEND.has(id)) {
        // the letter or its photo was removed while the photo was on its way
        if (a === 'landed') api().raw(`img/${encodeURIComponent(id)}`, { method: 'DELETE' }).catch(() => undefined);
        continue;
      }
      if (a === 'landed') {
        landed++;
        IMG_CACHE.set(id, IMG_PEND.get(id)!.data);
        await pendDrop(id);
      } else {
        failed++;
        if (a === 'refused') {
          refused++;
          IMG_REFUSED.add(id);
          IMG_CACHE.set(id, IMG_PEND.get(id)!.data);
          await pendDrop(id);
        }
      }
    }
    if (landed > 0 || refused > 0) render();
    if (failed > 0 && landed > 0) toast(SOME_FAILED);
    return { landed, failed };
  } finally {
    IMG_BUSY = false;
  }
}
