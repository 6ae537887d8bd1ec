// A shrunk letter photo and the ids photos are stored under.
import { uid } from '../../shell/helpers';

/** The JPEG as a data URL, with its size in pixels. */
export interface PhotoData { data: string; w: number; h: number }

export function isPhotoData(v: unknown): v is PhotoData {
  if (!v || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return typeof p.data === 'string' && p.data.startsWith('data:image/') && typeof p.w === 'number' && typeof p.h === 'number';
}

/** "i" and a fresh record id, lower case, letters and digits only, at most 20 characters. */
export function newImgId(): string {
  return ('i' + uid()).toLowerCase().replace(/[^a-z0-9]/g, '').slice(0, 20);
}

/** The Base64 part of a data URL: what follows its first comma. */
export function base64Of(dataUrl: string): string {
  const i = dataUrl.indexOf(',');
  return i < 0 ? '' : dataUrl.slice(i + 1);
}
