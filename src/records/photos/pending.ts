// The photos this phone still has to upload, in one IndexedDB object store. Local storage is kept
// for the state and the queue: a few photos would crowd them out. IMG_PEND mirrors the store in
// memory, in the order the photos were added; a photo enters it only once the store has taken it.
import { readKey, removeKey } from '../../shell/storage';
import { isPhotoData, type PhotoData } from './photo-data';

/** Where an older version of the app kept the pending photos; taken over at start. */
export const OLD_PEND_KEY = 'club-imgs';
const DB_NAME = 'tolvani-photos';
const STORE = 'pending';

interface Row { id: string; at: number; photo: PhotoData }

export const IMG_PEND = new Map<string, PhotoData>();
/** When each pending photo was added, so the store's order survives a restart. */
const ADDED = new Map<string, number>();

let dbOpen: Promise<IDBDatabase | null> | null = null;
let seq = 0;

function openDb(): Promise<IDBDatabase | null> {
  dbOpen ??= new Promise((ok) => {
    try {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'id' });
      req.onsuccess = () => ok(req.result);
      req.onerror = () => ok(null);
      req.onblocked = () => ok(null);
    } catch {
      ok(null); // no IndexedDB here (policy, private mode)
    }
  });
  return dbOpen;
}

/** Runs one write transaction; true once it has committed. */
async function write(fill: (store: IDBObjectStore) => void): Promise<boolean> {
  const db = await openDb();
  if (!db) return false;
  return new Promise((ok) => {
    try {
      const tx = db.transaction(STORE, 'readwrite');
      tx.oncomplete = () => ok(true);
      tx.onerror = () => ok(false);
      tx.onabort = () => ok(false);
      fill(tx.objectStore(STORE));
    } catch {
      ok(false); // quota, a closed database
    }
  });
}

async function readAll(): Promise<Row[]> {
  const db = await openDb();
  if (!db) return [];
  return new Promise((ok) => {
    try {
      const req = db.transaction(STORE, 'readonly').objectStore(STORE).getAll();
      req.onsuccess = () => ok((req.result as Row[]) ?? []);
      req.onerror = () => ok([]);
    } catch {
      ok([]);
    }
  });
}

const nextAt = (): number => Date.now() * 1000 + (seq++ % 1000);

/** The entries an older version left in local storage, valid ones only, in their order. */
function oldEntries(): Array<[string, PhotoData]> {
  const text = readKey(OLD_PEND_KEY);
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return [];
    return Object.entries(v as Record<string, unknown>).filter((e): e is [string, PhotoData] => isPhotoData(e[1]));
  } catch {
    return [];
  }
}

let loaded: Promise<void> | null = null;

/** Reads the store once at start and takes over what local storage still holds. */
export function pendLoad(): Promise<void> {
  loaded ??= (async () => {
    const rows = (await readAll()).filter((r) => r && typeof r.id === 'string' && isPhotoData(r.photo));
    rows.sort((a, b) => a.at - b.at);
    for (const r of rows) {
      IMG_PEND.set(r.id, r.photo);
      ADDED.set(r.id, r.at);
    }
    const old = oldEntries();
    if (old.length || readKey(OLD_PEND_KEY) !== null) {
      const fresh = old.filter(([id]) => !IMG_PEND.has(id));
      for (const [id] of fresh) ADDED.set(id, nextAt());
      const moved = await write((st) => { for (const [id, photo] of fresh) st.put({ id, at: ADDED.get(id)!, photo } satisfies Row); });
      for (const [id, photo] of fresh) IMG_PEND.set(id, photo);
      // the old key goes only once its photos are safe in the new store
      if (moved) removeKey(OLD_PEND_KEY);
    }
  })();
  return loaded;
}

/** Stores a photo to upload; false when the store refused it (full), and then nothing is kept. */
export async function pendPut(id: string, photo: PhotoData): Promise<boolean> {
  const at = nextAt();
  const ok = await write((st) => { st.put({ id, at, photo } satisfies Row); });
  if (ok) {
    IMG_PEND.set(id, photo);
    ADDED.set(id, at);
  }
  return ok;
}

/** Replaces a pending photo's data in place (a smaller copy); memory keeps it even if the store fails. */
export async function pendReplace(id: string, photo: PhotoData): Promise<void> {
  if (!IMG_PEND.has(id)) return;
  IMG_PEND.set(id, photo);
  const at = ADDED.get(id) ?? nextAt();
  await write((st) => { st.put({ id, at, photo } satisfies Row); });
}

export async function pendDrop(id: string): Promise<void> {
  IMG_PEND.delete(id);
  ADDED.delete(id);
  await write((st) => { st.delete(id); });
}
