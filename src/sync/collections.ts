// The shared collections as the phone sees them, said once: where each sits in the state, its kind,
// the fields it sends, its references, the cells that go with an owner's deletion, the money fence,
// who may write it, and where one step of the sync treats it differently. The snapshot, the diff,
// the replay, the id swap, the adoption, the lock and the first-setup upload walk this table; the
// server's own table (server/collections.ts) is held equal to it by a test.
import type { ArchiveRule } from '../shell/archive-rules';
import type { Role } from '../shell/roles';

export type WriteKind = 'add' | 'update' | 'delete';

/** Roles that may hold money data: receipts and rent lines. */
export const MONEY_ROLES: ReadonlySet<string> = new Set(['admin', 'member', 'money', 'viewer']);

/** The roles whose saves send a collection's changes, where not every role's do. */
const ADMIN: readonly Role[] = ['admin'];
const ADMIN_AND_STAFF: readonly Role[] = ['admin', 'staff'];

/**
 * How edits of two phones merge on the server, each unit keeping the value of its newest edit: a
 * record's fields one by one (a list field is one value), a grid's cells, a map's keys, or the
 * whole collection as one value.
 */
export type Merge = 'by field' | 'by cell' | 'by key' | 'as one value';

interface Common {
  /** the collection's name in a write op (`coll`) */
  name: string;
  merge: Merge;
  /** where it sits in the state record */
  path: readonly string[];
  /** what the server takes from the roles other than the administrator (who writes everything) */
  writers: Readonly<Partial<Record<'staff' | 'member' | 'money' | 'viewer', readonly WriteKind[]>>>;
  /** on a phone of a role outside MONEY_ROLES: emptied, or only these fields of each record kept */
  money?: 'hidden' | { keep: readonly string[] };
  /** the roles whose saves send its changes; every role's when absent */
  sentBy?: readonly Role[];
  /** the lock leaves it on the phone (and why) */
  lockKeeps?: string;
  /** the phone keeps only its working months; closed years come from the server, read-only */
  archive?: ArchiveRule;
}

const TWO_YEARS_BY_KEY: ArchiveRule = { month: 'key', keep: 'two years' };

/** A list of records; `fields` (id first) is what a snapshot compares and an op carries. */
export interface ListColl extends Common {
  kind: 'list';
  fields: readonly string[];
  /** fields holding the id of a record of another collection */
  refs?: Readonly<Record<string, string>>;
  /** the grid whose cells of the record go with its deletion */
  cells?: string;
  /** the adoption replaces it only with a list that holds records (and why) */
  adoptNonEmpty?: string;
}

/** Records kept in a field of a list's records, sent as ops of their own naming their parent. */
export interface NestedColl extends Common {
  kind: 'nested';
  parent: string;
  /** the field of the parent record that holds them */
  field: string;
  /** the op field naming the parent record */
  parentId: string;
  fields: readonly string[];
}

/** month key → owner id → day key → value. */
export interface GridColl extends Common {
  kind: 'grid';
  /** the op field naming the owner, and the owners' collection */
  owner: { field: string; coll: string };
  /** the value a cleared cell is sent as */
  clearedAs: string | number;
  /** whether a replayed value clears the cell */
  clears: (value: unknown) => boolean;
  /** a baseline owner whose cells are gone is sent as cleared only while still listed (and why) */
  clearsListedOwners?: string;
  /** the adoption replaces it only when the server sends one (and why) */
  adoptIfPresent?: string;
}

/** key → list of texts, sent one key at a time. */
export interface MapColl extends Common {
  kind: 'map';
  keyField: string;
  valueField: string;
  /** the adoption replaces it only with a record that holds a key (and why) */
  adoptNonEmpty?: string;
}

/** One record, of which the phone sends `fields`. */
export interface ValueColl extends Common {
  kind: 'value';
  fields: readonly string[];
  /** the update op's patch for the current value */
  patchOf: (v: Record<string, unknown>) => Record<string, unknown>;
  /** the value once a queued update is replayed on it */
  replayed: (old: unknown, patch: Record<string, unknown>) => unknown;
}

/** The order of a list's records, sent as the list of ids. */
export interface OrderColl extends Common { kind: 'order'; of: string; idsField: string }

export type SharedColl = ListColl | NestedColl | GridColl | MapColl | ValueColl | OrderColl;

/** In the order a save sends its ops: a record before the order that names it, tenants before the rent lines that name them, meetings before decisions. */
export const COLLECTIONS: readonly SharedColl[] = [
  {
    name: 'staff', kind: 'list', merge: 'by field', path: ['staff'], fields: ['id', 'name', 'job', 'cat', 'days', 'leftOn'], cells: 'marks', writers: {},
    adoptNonEmpty: 'a server without staff never empties the roster',
  },
  { name: 'staff.order', kind: 'order', merge: 'as one value', path: ['staff'], of: 'staff', idsField: 'ids', sentBy: ADMIN, writers: {} },
  {
    name: 'letters', kind: 'list', merge: 'by field', path: ['letters'],
    fields: ['id', 'dir', 'num', 'date', 'subject', 'cat', 'party', 'status', 'notes', 'imgId', 'imgW', 'imgH'],
    writers: { staff: ['add'] }, archive: { month: 'date', keep: 'two years' },
  },
  {
    name: 'alerts', kind: 'list', merge: 'by field', path: ['alerts'],
    fields: ['id', 'title', 'kind', 'note', 'repeat', 'date', 'wd', 'mMode', 'mDay', 'nth', 'yMonth', 'yDay', 'action', 'offset', 'lead'],
    writers: {},
  },
  { name: 'rents.tenants', kind: 'list', merge: 'by field', path: ['rents', 'tenants'], fields: ['id', 'name', 'rent', 'prices'], money: { keep: ['id', 'name'] }, writers: {} },
  {
    name: 'rents.lines', kind: 'list', merge: 'by field', path: ['rents', 'lines'], fields: ['id', 'tenantId', 'month', 'due', 'paid', 'date', 'note'],
    refs: { tenantId: 'rents.tenants' }, money: 'hidden', writers: {}, archive: { month: 'month', keep: 'two years' },
  },
  {
    name: 'payments', kind: 'list', merge: 'by field', path: ['payments'],
    fields: ['id', 'member', 'name', 'amount', 'year', 'date', 'method', 'staff', 'note', 'receipt', 'pid', 'reversed', 'reversedAt'],
    money: 'hidden', writers: { member: ['add'], money: ['add'] }, archive: { month: 'date', keep: 'twelve months' },
  },
  { name: 'security', kind: 'list', merge: 'by field', path: ['security'], fields: ['id', 'name', 'job', 'note', 'leftOn'], cells: 'shifts', writers: {} },
  {
    name: 'meetings', kind: 'list', merge: 'by field', path: ['meetings'], fields: ['id', 'date', 'title', 'decisions'], writers: {},
    archive: { month: 'date', keep: 'two years', keepOpen: 'decisions' },
  },
  {
    name: 'decisions', kind: 'nested', merge: 'by field', parent: 'meetings', field: 'decisions', parentId: 'meetingId', path: ['meetings', 'decisions'],
    fields: ['id', 'text', 'owner', 'status'], writers: { staff: ['add'] },
  },
  {
    name: 'marks', kind: 'grid', merge: 'by cell', path: ['marks'], owner: { field: 'staffId', coll: 'staff' }, sentBy: ADMIN_AND_STAFF, writers: { staff: ['update'] }, archive: TWO_YEARS_BY_KEY,
    clearedAs: '', clears: (v) => v === '' || v === undefined,
    clearsListedOwners: 'a deleted person\'s marks go with the delete, and are not sent as cleared',
    adoptIfPresent: 'a server answer without marks leaves the phone\'s',
  },
  {
    name: 'parties', kind: 'map', merge: 'by key', path: ['parties'], keyField: 'cat', valueField: 'list', sentBy: ADMIN, writers: {},
    lockKeeps: 'the party lists are the office\'s vocabulary, not shared records',
    adoptNonEmpty: 'a server without parties leaves the phone\'s seeded lists',
  },
  {
    name: 'shifts', kind: 'grid', merge: 'by cell', path: ['shifts'], owner: { field: 'guardId', coll: 'security' }, sentBy: ADMIN_AND_STAFF, writers: { staff: ['update'] }, archive: TWO_YEARS_BY_KEY,
    clearedAs: 0, clears: (v) => !v,
  },
  {
    name: 'shiftdef', kind: 'value', merge: 'as one value', path: ['shiftDef'], fields: ['count', 'times'], sentBy: ADMIN, writers: {},
    lockKeeps: 'the shift definition stays the phone\'s until the next adoption repairs it',
    patchOf: (d) => ({ count: d.count, times: Array.isArray(d.times) ? d.times : [] }),
    replayed: (old, p) => ({ ...(old as object), count: Number(p.count), times: Array.isArray(p.times) ? p.times : [] }),
  },
];

/** The state's fields in the order the first-setup upload sends them. */
export const UPLOAD_ORDER: readonly string[] = ['staff', 'marks', 'letters', 'meetings', 'rents', 'alerts', 'parties', 'security', 'shifts', 'shiftDef', 'payments'];

export const collByName = (name: string): SharedColl | undefined => COLLECTIONS.find((c) => c.name === name);

const ofKind = <K extends SharedColl['kind']>(kind: K) =>
  COLLECTIONS.filter((c): c is Extract<SharedColl, { kind: K }> => c.kind === kind);
export const LISTS: readonly ListColl[] = ofKind('list');
export const NESTED: readonly NestedColl[] = ofKind('nested');
export const GRIDS: readonly GridColl[] = ofKind('grid');

/** The nested collection kept inside a list's records, if any. */
export const nestedOf = (list: ListColl): NestedColl | undefined => NESTED.find((n) => n.parent === list.name);

/** Fields of an op's patch or record that name another record by its id, whose phone id the server's replaces. */
export const REF_FIELDS: readonly string[] = [
  ...GRIDS.map((g) => g.owner.field),
  ...LISTS.flatMap((l) => Object.keys(l.refs ?? {})),
];

/** Fields of an op's patch that list record ids (an order). */
export const ID_LIST_FIELDS: readonly string[] = ofKind('order').map((o) => o.idsField);

/** Whether a role's saves send this collection's changes. */
export const sentByRole = (c: SharedColl, role: Role): boolean => !c.sentBy || c.sentBy.includes(role);

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

/** The value at a collection's path, or undefined. */
export function atPath(s: unknown, path: readonly string[]): unknown {
  let v: unknown = s;
  for (const k of path) v = isObj(v) ? v[k] : undefined;
  return v;
}

/** The empty form of a top-level state field: a group of lists (rents) has each of its lists empty. */
export function emptyAt(key: string): unknown {
  const at = COLLECTIONS.filter((c) => c.path[0] === key && c.kind !== 'order' && c.kind !== 'nested');
  if (at.length && at[0]!.path.length === 2) return Object.fromEntries(at.map((c) => [c.path[1], []]));
  const c = at[0];
  if (!c) return undefined;
  return c.kind === 'list' ? [] : c.kind === 'grid' || c.kind === 'map' ? {} : undefined;
}

/** The top-level state fields of the table, in its order, each once. */
export const TOP_KEYS: readonly string[] = [...new Set(COLLECTIONS.filter((c) => c.kind !== 'nested').map((c) => c.path[0]!))];
