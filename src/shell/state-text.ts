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

/** JSON.stringify of a record, recording the text of each field under prefix + field, `depth` levels down. */
function recordText(r: Rec, prefix: string, depth: number, parts: Map<string, string>): string {
  const fields: string[] = [];
  for (const k of Object.keys(r)) {
    const v = r[k];
    const key = prefix ? `${prefix}\u0000${k}` : k;
    const t = depth > 0 && isPlainRecord(v) ? recordText(v, key, depth - 1, parts) : JSON.stringify(v);
    if (t === undefined) continue; // as JSON.stringify leaves out undefined and functions
    parts.set(key, t);
    fields.push(`${JSON.stringify(k)}:${t}`);
  }
  return `{${fields.join(',')}}`;
}

export function stateText(s: object): { text: string; parts: StateParts } {
  const parts = new Map<string, string>();
  if (!isPlainRecord(s)) return { text: JSON.stringify(s), parts };
  return { text: recordText(s, '', 1, parts), parts };
}
