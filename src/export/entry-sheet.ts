// The header's export button, the export sheet and the choice of format.
import { registerActions } from '../shell/actions';
import { byId, closeSheet, openSheet, toast } from '../shell/frame';
import { esc } from '../shell/helpers';
import { currentRole } from '../shell/roles';
import { SEAMS } from '../shell/seams';
import { currentExportDoc, EXPORT_TITLES, exportDoc } from './docs';
import { doPdf } from './pdf-run';
import { failText } from './share';

export const NO_EXPORT_MSG = 'الشاشة دي مفيش منها تصدير';

/** Shown exactly when the screen has an export document, never at the lock or for the membership desk. */
export function syncExportBtn(): void {
  const btn = byId('exportBtn');
  if (!btn) return;
  btn.hidden = SEAMS.isLocked() || currentRole() === 'member' || !currentExportDoc();
}

/** The export sheet's line: the title, then what the document's screen narrows it to. */
export function exportLine(key: keyof typeof EXPORT_TITLES): string {
  let rest = '';
  try {
    rest = exportDoc(key)?.line?.() ?? '';
  } catch {
    rest = '';
  }
  return EXPORT_TITLES[key] + rest;
}

export function exportSheet(): void {
  const key = currentExportDoc();
  if (!key) {
    toast(NO_EXPORT_MSG);
    return;
  }
  openSheet(`<h2 class="sh-title">تصدير</h2>
<p class="sh-sub exp-doc" id="exportDoc">${esc(exportLine(key))}</p>
<div class="exp-btns">
<button type="button" class="btn primary wide exp-big" data-act="expXlsx">إكسل (Excel)</button>
<button type="button" class="btn wide exp-big" data-act="expPdf">PDF للطباعة</button>
<button type="button" class="btn wide" data-act="close">إلغاء</button>
</div>`);
}

export function exportCurrent(format: 'xlsx' | 'pdf'): void {
  const key = currentExportDoc();
  const doc = key && exportDoc(key);
  if (!key || !doc) {
    toast(NO_EXPORT_MSG);
    return;
  }
  const held = doc.held?.() ?? null;
  if (held) {
    toast(held);
    return;
  }
  if (format === 'pdf') {
    doPdf(key);
    return;
  }
  try {
    doc.xlsx();
  } catch (e) {
    toast(failText(e));
  }
}

/**
 * The workbook writer and the PDF builder are deferred scripts after the app's own, so they hold up
 * no first frame; every deferred script has run once the page's content has loaded.
 */
export function whenWritersLoaded(go: () => void): void {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (document.readyState === 'complete' || (nav?.domContentLoadedEventStart ?? 0) > 0) return go();
  document.addEventListener('DOMContentLoaded', go, { once: true });
}

registerActions({
  exportMenu: () => exportSheet(),
  expXlsx: () => { closeSheet(); whenWritersLoaded(() => exportCurrent('xlsx')); },
  expPdf: () => { closeSheet(); whenWritersLoaded(() => exportCurrent('pdf')); },
});
