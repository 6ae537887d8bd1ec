// The stored text of the state, built piece by piece so that the change detection can tell, by
// comparing texts, which pieces a save left as they were. The text is exactly JSON.stringify's.

/** Text of each piece: a top-level field by its name, and a field of a top-level record as "name\0field". */
export type StateParts = ReadonlyMap<string, string>;

export const partKey = (path: readonly string[]): string => path.join('\u0000');

type Rec = Record<string, unknown>;

/** A record JSON.stringify writes field by field (no toJSON of its own). */
function isPlainRecord(v: unknown): v is Rec {
  if (!v || typeof v !== 'object' || Array.isArray(v) || typeof (v as { toJSON?: unknown }).toJSON === 'function') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Texts of an earlier write that may stand in for their pieces, except the touched ones and those holding them. */
interface Reuse { parts: StateParts; touched: ReadonlySet<string>; holders: ReadonlySet<string> }

/** JSON.stringify of a record, recording the text of each field under prefix + field, `depth` levels down. */
function recordText(r: Rec, prefix: string, depth: number, parts: Map<string, string>, reuse: Reuse | null): string {
  // joined by concatenation: the pieces' texts are not copied until storage takes the whole text
  let text = '';
  for (const k of Object.keys(r)) {
    const v = r[k];
    const key = prefix ? `${prefix}\u0000${k}` : k;
    const kept = reuse && !reuse.touched.has(key) && !reuse.holders.has(key) ? reuse.parts.get(key) : undefined;
    if (kept !== undefined) {
      keepParts(key, depth, reuse!.parts, parts);
      text += `${text ? ',' : ''}${JSON.stringify(k)}:${kept}`;
      continue;
    }
    const t = depth > 0 && isPlainRecord(v) ? recordText(v, key, depth - 1, parts, reuse) : JSON.stringify(v);
    if (t === undefined) continue; // as JSON.stringify leaves out undefined and functions
    parts.set(key, t);
    text += `${text ? ',' : ''}${JSON.stringify(k)}:${t}`;
  }
  return `{${text}}`;
}

/** Carries a kept piece's own pieces over from the earlier write. */
function keepParts(key: string, depth: number, from: StateParts, to: Map<string, string>): void {
  to.set(key, from.get(key)!);
  if (depth === 0) return;
  const inner = `${key}\u0000`;
  for (const [k, t] of from) if (k.startsWith(inner)) to.set(k, t);
}

/**
 * The text of the state and of its pieces. Given the pieces of an earlier write of the same record
 * and the paths changed since, every other piece keeps its earlier text instead of being serialised
 * again: the caller promises nothing else changed.
 */
export function stateText(s: object, since?: { parts: StateParts; touched: readonly (readonly string[])[] }): { text: string; parts: StateParts } {
  const parts = new Map<string, string>();
  if (!isPlainRecord(s)) return { text: JSON.stringify(s), parts };
  let reuse: Reuse | null = null;
  if (since) {
    const holders = new Set<string>();
    for (const path of since.touched) for (let i = 1; i < path.length; i++) holders.add(partKey(path.slice(0, i)));
    reuse = { parts: since.parts, touched: new Set(since.touched.map(partKey)), holders };
  }
  return { text: recordText(s, '', 1, parts, reuse), parts };
}
