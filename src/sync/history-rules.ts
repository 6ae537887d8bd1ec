// The words of a record's history: who changed it, when, and to what.

/** One change as the server answers it. */
export interface Change {
  at: number;
  kind: string;
  fields: Record<string, unknown>;
  role: string;
  name: string;
}

const ROLE_WORDS: Readonly<Record<string, string>> = {
  admin: 'أدمن', staff: 'موظف', member: 'شؤون العضوية', money: 'حسابات', viewer: 'اطلاع',
};

/** Who made the change: the staff name the phone sent, else its role's word. */
export const whoText = (c: Pick<Change, 'name' | 'role'>): string =>
  c.name.trim() || (Object.hasOwn(ROLE_WORDS, c.role) ? ROLE_WORDS[c.role]! : 'أدمن');

const dayStart = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** "النهاردة 9:14", "امبارح 9:14", "3/12 9:14", with the year when it is another year's; on the phone's clock. */
export function whenText(at: number, now: number): string {
  const d = new Date(at);
  const n = new Date(now);
  const hour = `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')}`;
  const days = Math.round((dayStart(n) - dayStart(d)) / 86_400_000);
  if (days === 0) return `النهاردة ${hour}`;
  if (days === 1) return `امبارح ${hour}`;
  const date = `${d.getDate()}/${d.getMonth() + 1}` + (d.getFullYear() === n.getFullYear() ? '' : `/${d.getFullYear()}`);
  return `${date} ${hour}`;
}

/** A field's new value as text: a removed one says so, a list reads as its entries. */
export function valueText(v: unknown): string {
  if (v === null || v === undefined || v === '') return 'اتشال';
  if (Array.isArray(v)) return v.length ? v.map((x) => (typeof x === 'object' && x !== null ? JSON.stringify(x) : String(x))).join('، ') : 'اتشال';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * What a change did, in words: each field the form shows as "{الحقل} ← {القيمة}"; a deletion
 * says so. `label` names a field, '' for one no form shows (it is left out). Plain text: escape it.
 */
export function whatText(c: Pick<Change, 'kind' | 'fields'>, label: (field: string) => string): string {
  if (c.kind === 'delete') return 'اتمسح';
  const parts = Object.entries(c.fields)
    .map(([k, v]) => [label(k), v] as const)
    .filter(([l]) => l !== '')
    .map(([l, v]) => `${l} ← ${valueText(v)}`);
  if (parts.length) return parts.join('، ');
  return c.kind === 'add' ? 'اتضاف' : 'اتعدل';
}

/** The change's line: "{الاسم} · {الوقت}: {الحقل} ← {القيمة}". Plain text: escape it. */
export const changeText = (c: Change, now: number, label: (field: string) => string): string =>
  `${whoText(c)} · ${whenText(c.at, now)}: ${whatText(c, label)}`;

/** A day's last change under its picker's title: "سجلها أمل النهاردة 9:14". Plain text. */
export const lastChangeText = (c: Change, now: number): string => `سجلها ${whoText(c)} ${whenText(c.at, now)}`;

/** The changes of a history answer, those of the expected shape only. */
export function changesOf(body: unknown): Change[] {
  const list = (body as { changes?: unknown } | null)?.changes;
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is Change =>
    !!c && typeof c === 'object' && typeof c.at === 'number' && typeof c.kind === 'string'
    && typeof c.role === 'string' && typeof c.name === 'string' && !!c.fields && typeof c.fields === 'object');
}

/** The history request's path for a record, or for a cell with its month and day. */
export function historyPath(coll: string, id: string, cell?: { month: string; day: string | number }): string {
  const q = new URLSearchParams({ coll, id });
  if (cell) {
    q.set('month', cell.month);
    q.set('day', String(cell.day));
  }
  return `history?${q.toString()}`;
}
