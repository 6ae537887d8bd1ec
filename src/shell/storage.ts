// The phone's key-value storage, with failed writes detected rather than thrown.

export const STATE_KEY = 'tolvani-v1';

function ls(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage refused (private mode, policy)
  }
}

export function readKey(key: string): string | null {
  try {
    return ls()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** true when the text was stored */
export function writeKey(key: string, text: string): boolean {
  const s = ls();
  if (!s) return false;
  try {
    s.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export function removeKey(key: string): void {
  try {
    ls()?.removeItem(key);
  } catch {
    /* nothing to remove where storage is unavailable */
  }
}
