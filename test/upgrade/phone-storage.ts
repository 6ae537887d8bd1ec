// A phone's browser storage as JSON: every local storage key, and every IndexedDB database with
// its stores, indexes and rows (the app keeps only JSON values there: pending photos as data URLs).
// The fixture maker reads it off a phone; the upgrade test writes it into a fresh one.
import type { Page } from 'playwright-core';

export interface StoreDump {
  name: string;
  keyPath: string | string[] | null;
  autoIncrement: boolean;
  indexes: Array<{ name: string; keyPath: string | string[]; unique: boolean; multiEntry: boolean }>;
  rows: unknown[];
  /** the keys of the rows, for a store whose keys are not in its rows */
  keys?: IDBValidKey[];
}
export interface DatabaseDump { name: string; version: number; stores: StoreDump[] }

/** Every IndexedDB database of the page's origin. */
export function readDatabases(page: Page): Promise<DatabaseDump[]> {
  // no named functions inside: the page gets the function's text as the bundler left it
  return page.evaluate(async () => {
    const out: DatabaseDump[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const open = indexedDB.open(info.name);
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        open.onsuccess = () => ok(open.result);
        open.onerror = () => fail(open.error);
      });
      const stores: StoreDump[] = [];
      for (const name of [...db.objectStoreNames]) {
        const st = db.transaction(name, 'readonly').objectStore(name);
        const indexes = [...st.indexNames].map((i) => {
          const x = st.index(i);
          return { name: i, keyPath: x.keyPath, unique: x.unique, multiEntry: x.multiEntry };
        });
        const [rows, keys] = await Promise.all([st.getAll(), st.keyPath === null ? st.getAllKeys() : null].map((req) => new Promise<any>((ok, fail) => {
          if (!req) return ok(undefined);
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        })));
        stores.push({ name, keyPath: st.keyPath, autoIncrement: st.autoIncrement, indexes, rows, ...(keys ? { keys } : {}) });
      }
      out.push({ name: info.name, version: db.version, stores });
      db.close();
    }
    return out;
  });
}

/** Every local storage key and its text. */
export function readLocalStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).sort().map((k) => [k, localStorage.getItem(k)!])));
}

/**
 * Writes the storage into the page's origin, replacing what is there. Run it on a page of the
 * origin that is not the app, so the app starts on the storage as a phone would have kept it.
 */
export async function writeStorage(page: Page, local: Record<string, string>, databases: DatabaseDump[]): Promise<void> {
  // sent as one text: the dump's rows are of no type the page's argument typing can follow
  await page.evaluate(async (text) => {
    const { local, databases } = JSON.parse(text) as { local: Record<string, string>; databases: DatabaseDump[] };
    localStorage.clear();
    for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
    for (const d of databases) {
      await new Promise<void>((ok, fail) => {
        const req = indexedDB.open(d.name, d.version);
        req.onupgradeneeded = () => {
          for (const s of d.stores) {
            const st = req.result.createObjectStore(s.name, { keyPath: s.keyPath, autoIncrement: s.autoIncrement });
            for (const i of s.indexes) st.createIndex(i.name, i.keyPath, { unique: i.unique, multiEntry: i.multiEntry });
          }
        };
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const names = d.stores.map((s) => s.name);
          if (!names.length) {
            db.close();
            return ok();
          }
          const tx = db.transaction(names, 'readwrite');
          for (const s of d.stores) {
            const st = tx.objectStore(s.name);
            s.rows.forEach((row, i) => (s.keys ? st.put(row, s.keys[i]) : st.put(row)));
          }
          tx.oncomplete = () => {
            db.close();
            ok();
          };
          tx.onerror = () => fail(tx.error);
        };
      });
    }
  }, JSON.stringify({ local, databases }));
}
