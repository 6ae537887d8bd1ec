// The small parts the login, setup and code sheets are built of, and the one way they call the server.
import { esc } from '../shell/helpers';
import type { ApiResult } from './types';

export const MIN_CODE = 4;

export const fieldValue = (id: string): string => (document.getElementById(id) as HTMLInputElement | null)?.value.trim() ?? '';
export const codeField = (id: string, label: string) =>
  `<label class="field"><span>${esc(label)}</span><input id="${id}" type="password" inputmode="numeric" autocomplete="off"></label>`;
export const buttons = (...bs: string[]) => `<div class="sheet-btns">${bs.join('')}</div>`;
export const btn = (act: string, label: string, cls = '', extra = '') => `<button type="button" class="btn ${cls}" data-act="${act}"${extra}>${esc(label)}</button>`;

/** Calls the server; null when no answer came. */
export async function ask(call: () => Promise<ApiResult>): Promise<ApiResult | null> {
  try {
    return await call();
  } catch {
    return null;
  }
}

/** The two-field check of a new passcode; the toast when it fails. */
export function pairProblem(a: string, b: string): string | null {
  if (a.length < MIN_CODE) return 'كلمة السر 4 أرقام على الأقل';
  if (a !== b) return 'التأكيد مش مطابق';
  return null;
}
