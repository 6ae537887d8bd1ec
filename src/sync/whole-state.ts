// The steps that take or give the shared collections whole, by the collection table: the adoption
// of the server's state with its money fence, the lock's emptying and the first-setup upload.
import type { Role } from '../shell/roles';
import type { AppState } from '../shell/types';
import { atPath, COLLECTIONS, emptyAt, MONEY_ROLES, UPLOAD_ORDER } from './collections';

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * The collections of a state answer that have not the shape the table gives them (a list that is
 * no list of records, a grid, map or value that is no record); none when it can be adopted.
 */
export function shapeFaults(st: unknown): string[] {
  if (!isObj(st)) return ['state'];
  const faults: string[] = [];
  for (const c of COLLECTIONS) {
    if (c.kind === 'nested' || c.kind === 'order') continue;
    const group = c.path.length === 2 ? st[c.path[0]!] : undefined;
    if (group !== undefined && group !== null && !isObj(group)) {
      faults.push(c.name);
      continue;
    }
    const v = atPath(st, c.path);
    if (v === undefined || v === null) continue;
    if (c.kind === 'list' ? !Array.isArray(v) || !v.every(isObj) : !isObj(v)) faults.push(c.name);
  }
  return faults;
}

/**
 * Puts the server's collections in place of the phone's. A group of lists (rents) is taken whole;
 * a single value is taken as sent, for its register's repair to run on. The caller repairs.
 */
export function adoptInto(s: AppState, st: Rec, role: Role): void {
  const r = s as unknown as Rec;
  const groupsDone = new Set<string>();
  for (const c of COLLECTIONS) {
    const [key, sub] = c.path as [string, string?];
    const v = st[key];
    if (sub !== undefined) {
      if (c.kind === 'nested' || groupsDone.has(key)) continue;
      groupsDone.add(key);
      r[key] = isObj(v) ? v : emptyAt(key);
      continue;
    }
    switch (c.kind) {
      case 'list':
        if (c.adoptNonEmpty) {
          if (Array.isArray(v) && v.length) r[key] = v;
        } else r[key] = Array.isArray(v) ? v : [];
        break;
      case 'grid':
        if (c.adoptIfPresent) {
          if (v !== undefined && v !== null) r[key] = isObj(v) ? v : {};
        } else r[key] = isObj(v) ? v : {};
        break;
      case 'map':
        if (isObj(v) && Object.keys(v).length) r[key] = v;
        break;
      case 'value':
        r[key] = v;
        break;
    }
  }
  if (!MONEY_ROLES.has(role)) fenceMoney(s);
}

/** Money data off a phone whose role may not hold it: emptied, or only the kept fields of each record. */
function fenceMoney(s: AppState): void {
  const r = s as unknown as Rec;
  const fenced = COLLECTIONS.filter((c) => c.kind === 'list' && c.money);
  for (const key of new Set(fenced.map((c) => c.path[0]!))) {
    const inGroup = COLLECTIONS.filter((c) => c.kind === 'list' && c.path[0] === key);
    const fence = (c: (typeof inGroup)[number], cur: unknown): unknown => {
      if (!c.money) return cur;
      if (c.money === 'hidden') return [];
      const keep = c.money.keep;
      return (Array.isArray(cur) ? cur : []).map((x: Rec) => Object.fromEntries(keep.map((k) => [k, x[k]])));
    };
    const group = inGroup[0]!.path.length === 2;
    if (!group) r[key] = fence(inGroup[0]!, r[key]);
    else r[key] = Object.fromEntries(inGroup.map((c) => [c.path[1], fence(c, isObj(r[key]) ? (r[key] as Rec)[c.path[1]!] : undefined)]));
  }
}

/** The lock empties every shared collection but those the table says it keeps. */
export function emptyForLock(s: AppState): void {
  const r = s as unknown as Rec;
  const keys = new Set<string>();
  for (const c of COLLECTIONS) if (c.kind !== 'nested' && c.kind !== 'order' && !c.lockKeeps) keys.add(c.path[0]!);
  for (const key of keys) r[key] = emptyAt(key);
}

/** Everything the phone shares, in the upload's order; a missing collection goes up empty. */
export function uploadState(s: AppState): Rec {
  const r = s as unknown as Rec;
  return Object.fromEntries(UPLOAD_ORDER.map((key) => [key, r[key] ?? emptyAt(key)]));
}
