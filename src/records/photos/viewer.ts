// A letter's photo full screen, from the same data URL the form's thumbnail shows (the pending
// store's copy or the cache's), so it opens offline too. Pinch and double tap zoom, a drag moves the
// zoomed photo; the back gesture, the close button or Escape end it.
import { registerActions } from '../../shell/actions';
import { esc } from '../../shell/helpers';

const VIEW_ID = 'photoView';
/** Marks the history entry the viewer adds, so the back gesture closes it rather than the page. */
const HISTORY_MARK = 'photoView';
const MAX_SCALE = 6;
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 320;
/** How far a finger may move, and two taps lie apart, and still count as a tap. */
const TAP_PX = 24;

interface Zoom { s: number; x: number; y: number }
interface Point { x: number; y: number }

let zoom: Zoom = { s: 1, x: 0, y: 0 };
const DOWN = new Map<number, Point>();
/** The gesture in progress, from where it started. */
let pinch: { dist: number; mid: Point; from: Zoom } | null = null;
let drag: { at: Point; from: Zoom } | null = null;
let tapStart: { at: Point; t: number; moved: boolean } | null = null;
let lastTap: { at: Point; t: number } | null = null;
/** The back gesture's listener is added with the first viewer, so the module loads outside a page too. */
let backHeard = false;

const viewEl = (): HTMLElement | null => document.getElementById(VIEW_ID);
const imgEl = (): HTMLImageElement | null => viewEl()?.querySelector<HTMLImageElement>('img') ?? null;
const ourEntry = (): boolean => (history.state as Record<string, unknown> | null)?.[HISTORY_MARK] === true;

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** The zoom with the photo kept over the screen: never smaller than the screen, never pulled off it. */
function bounded(z: Zoom): Zoom {
  const view = viewEl();
  const s = Math.min(Math.max(z.s, 1), MAX_SCALE);
  if (!view || s === 1) return { s: 1, x: 0, y: 0 };
  const w = view.clientWidth;
  const h = view.clientHeight;
  return { s, x: Math.min(0, Math.max(w * (1 - s), z.x)), y: Math.min(0, Math.max(h * (1 - s), z.y)) };
}

/** Zoom to scale `s` with the photo's point under `at` staying under it. */
function zoomAround(from: Zoom, s: number, at: Point, to: Point = at): Zoom {
  const qx = (at.x - from.x) / from.s;
  const qy = (at.y - from.y) / from.s;
  return { s, x: to.x - s * qx, y: to.y - s * qy };
}

function apply(z: Zoom): void {
  zoom = bounded(z);
  const img = imgEl();
  if (img) img.style.transform = `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.s})`;
}

function startGesture(): void {
  const pts = [...DOWN.values()];
  if (pts.length >= 2) {
    pinch = { dist: Math.max(distance(pts[0]!, pts[1]!), 1), mid: middle(pts[0]!, pts[1]!), from: { ...zoom } };
    drag = null;
  } else if (pts.length === 1) {
    drag = { at: pts[0]!, from: { ...zoom } };
    pinch = null;
  } else {
    pinch = null;
    drag = null;
  }
}

function onDown(e: PointerEvent): void {
  if ((e.target as Element).closest('button')) return;
  const p = { x: e.clientX, y: e.clientY };
  DOWN.set(e.pointerId, p);
  (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  tapStart = DOWN.size === 1 ? { at: p, t: e.timeStamp, moved: false } : null;
  startGesture();
}

function onMove(e: PointerEvent): void {
  if (!DOWN.has(e.pointerId)) return;
  const p = { x: e.clientX, y: e.clientY };
  DOWN.set(e.pointerId, p);
  if (tapStart && distance(p, tapStart.at) > TAP_PX) tapStart.moved = true;
  const pts = [...DOWN.values()];
  if (pinch && pts.length >= 2) {
    const s = pinch.from.s * (distance(pts[0]!, pts[1]!) / pinch.dist);
    apply(zoomAround(pinch.from, Math.min(Math.max(s, 1), MAX_SCALE), pinch.mid, middle(pts[0]!, pts[1]!)));
  } else if (drag && zoom.s > 1) {
    apply({ s: drag.from.s, x: drag.from.x + p.x - drag.at.x, y: drag.from.y + p.y - drag.at.y });
  }
}

function onUp(e: PointerEvent): void {
  if (!DOWN.delete(e.pointerId)) return;
  const tap = e.type === 'pointerup' && tapStart && !tapStart.moved && DOWN.size === 0 ? tapStart : null;
  tapStart = null;
  startGesture();
  if (!tap) return;
  if (lastTap && tap.t - lastTap.t <= DOUBLE_TAP_MS && distance(tap.at, lastTap.at) <= TAP_PX) {
    lastTap = null;
    apply(zoom.s > 1 ? { s: 1, x: 0, y: 0 } : zoomAround(zoom, DOUBLE_TAP_SCALE, tap.at));
  } else {
    lastTap = { at: tap.at, t: e.timeStamp };
  }
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') closePhotoView();
}

function removeView(): void {
  viewEl()?.remove();
  DOWN.clear();
  pinch = drag = tapStart = lastTap = null;
  zoom = { s: 1, x: 0, y: 0 };
  document.removeEventListener('keydown', onKey);
}

export const photoViewOpen = (): boolean => !!viewEl();

/** Opens the photo at the data URL over everything, with a history entry for the back gesture. */
export function openPhotoView(src: string): void {
  if (!src || photoViewOpen()) return;
  const view = document.createElement('div');
  view.id = VIEW_ID;
  view.className = 'pview';
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-label', 'صورة الخطاب');
  view.innerHTML = `<img class="pview-img" src="${esc(src)}" alt="صورة الخطاب" draggable="false">
<button type="button" class="pview-x" data-act="lImgClose" aria-label="اقفل الصورة">×</button>`;
  view.addEventListener('pointerdown', onDown);
  view.addEventListener('pointermove', onMove);
  view.addEventListener('pointerup', onUp);
  view.addEventListener('pointercancel', onUp);
  document.body.append(view);
  document.addEventListener('keydown', onKey);
  if (!backHeard) {
    backHeard = true;
    window.addEventListener('popstate', () => {
      if (photoViewOpen() && !ourEntry()) removeView();
    });
  }
  history.pushState({ [HISTORY_MARK]: true }, '');
}

/** Ends the viewer through its history entry, so the entry does not stay behind for a later back. */
export function closePhotoView(): void {
  if (!photoViewOpen()) return;
  if (ourEntry()) history.back();
  else removeView();
}


registerActions({
  lImgView: (_f, el) => openPhotoView(el instanceof HTMLImageElement ? el.currentSrc || el.src : ''),
  lImgClose: () => closePhotoView(),
});
