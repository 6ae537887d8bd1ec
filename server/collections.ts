// The shared collections, said once: where each lives in the state, its kind, the fields the phones
// own in its records, its references, what goes with an owner's deletion, the money fence and who
// may write it. The state answer, the first-setup import, the op checks and the write application
// walk this table; the phone's own table (src/sync/collections.ts) is held equal to it by a test.

import type { ArchiveRule } from '../src/shell/archive-rules';

export const KINDS = ['add', 'update', 'delete'] as const;
export type Kind = (typeof KINDS)[number];

/** Closed years stay on the server alone; see src/shell/archive-rules.ts. */
const TWO_YEARS_BY_KEY: ArchiveRule = { month: 'key', keep: 'two years' };

/**
 * What the server takes as a field's value (server/shape.ts): a text within its length in FIELD_MAX
 * (src/shell/limits-rules.ts); a scalar (a short text, a number or a flag); a number (or the text a form
 * left, empty included); weekdays (0 to 6); a list of records; the records nested in this one.
 */
export type FieldType = 'text' | 'scalar' | 'number' | 'weekdays' | 'list' | 'records';

/** One field the phones own in a record. */
export interface FieldSpec {
  /** fields a patch may never set (a meeting's decisions travel as decision ops) */
  fixed?: true;
  /** text unless told */
  type?: FieldType;
}
export type Fields = Readonly<Record<string, FieldSpec>>;

/** Roles that may hold money data: receipts and rent lines. */
export const MONEY_ROLES: ReadonlySet<string> = new Set(['admin', 'member', 'money', 'viewer']);

/**
 * How edits of two phones merge, each unit keeping the value of its newest edit: a record's
 * fields one by one (a list field, as a tenant's prices, is one value), a grid's cells, a map's
 * keys, or the whole collection as one value.
 */
export type Merge = 'by field' | 'by cell' | 'by key' | 'as one value';

interface Common {
  /** where it sits in the state record, as the phones adopt it */
  path: readonly string[];
  merge: Merge;
  /** what the roles other than the administrator (who writes everything) may send */
  writers: Readonly<Partial<Record<'staff' | 'member' | 'money' | 'viewer', readonly Kind[]>>>;
  /** for roles outside MONEY_ROLES: left out whole, or only these fields of each record kept */
  money?: 'hidden' | { keep: readonly string[] };
  /** the phones keep only its working months; the server keeps every year */
  archive?: ArchiveRule;
}

/** A record list, kept in list order. */
export interface ListSpec extends Common {
  kind: 'list';
  fields: Fields;
  /** fields holding the id of a record of another collection, so a phone id there can be resolved */
  refs?: Readonly<Record<string, string>>;
  /** the grid whose cells of this owner go with its deletion */
  cells?: string;
}
/** Records kept inside a field of a list's records (a meeting's decisions). */
export interface NestedSpec extends Common { kind: 'nested'; parent: string; field: string; fields: Fields }
/** month key → owner id → day key → value; `owner` names the owner's id field in an op. */
export interface GridSpec extends Common { kind: 'grid'; owner: { field: string; coll: string } }
/** key → list of texts (the parties per category) */
export interface MapSpec extends Common { kind: 'map' }
/** One record (the shift definition), of which the server keeps these fields. */
export interface ValueSpec extends Common { kind: 'value'; fields: Fields }
/** The order of a list's records. */
export interface OrderSpec extends Common { kind: 'order'; of: string }

export type CollSpec = ListSpec | NestedSpec | GridSpec | MapSpec | ValueSpec | OrderSpec;

const f = (...names: string[]): Fields => Object.fromEntries(names.map((n) => [n, {}]));
/** The fields with the types of those that are no texts. */
const typed = (fields: Fields, types: Readonly<Record<string, FieldType>>): Fields =>
  Object.fromEntries(Object.entries(fields).map(([n, spec]) => [n, types[n] ? { ...spec, type: types[n] } : spec]));

/** In the order of the state answer. */
export const COLLECTIONS = {
  staff: { kind: 'list', merge: 'by field', path: ['staff'], fields: typed(f('name', 'job', 'cat', 'days', 'leftOn'), { days: 'weekdays' }), cells: 'marks', writers: {} },
  marks: { kind: 'grid', merge: 'by cell', path: ['marks'], owner: { field: 'staffId', coll: 'staff' }, writers: { staff: ['update'] }, archive: TWO_YEARS_BY_KEY },
  letters: {
    kind: 'list', merge: 'by field', path: ['letters'],
    fields: typed(f('dir', 'num', 'date', 'subject', 'cat', 'party', 'status', 'notes', 'imgId', 'imgW', 'imgH'), { num: 'scalar', imgW: 'number', imgH: 'number' }),
    writers: { staff: ['add'] }, archive: { month: 'date', keep: 'two years' },
  },
  meetings: {
    kind: 'list', merge: 'by field', path: ['meetings'], fields: { ...f('date', 'title'), decisions: { fixed: true, type: 'records' } }, writers: {},
    archive: { month: 'date', keep: 'two years', keepOpen: 'decisions' },
  },
  decisions: { kind: 'nested', merge: 'by field', parent: 'meetings', field: 'decisions', path: ['meetings', 'decisions'], fields: f('text', 'owner', 'status'), writers: { staff: ['add'] } },
  'rents.tenants': { kind: 'list', merge: 'by field', path: ['rents', 'tenants'], fields: typed(f('name', 'rent', 'prices'), { rent: 'number', prices: 'list' }), money: { keep: ['id', 'name'] }, writers: {} },
  'rents.lines': {
    kind: 'list', merge: 'by field', path: ['rents', 'lines'], fields: typed(f('tenantId', 'month', 'due', 'paid', 'date', 'note'), { due: 'number', paid: 'number' }),
    refs: { tenantId: 'rents.tenants' }, money: 'hidden', writers: {}, archive: { month: 'month', keep: 'two years' },
  },
  alerts: {
    kind: 'list', merge: 'by field', path: ['alerts'],
    fields: typed(f('title', 'kind', 'note', 'repeat', 'date', 'wd', 'mMode', 'mDay', 'nth', 'yMonth', 'yDay', 'action', 'offset', 'lead'), {
      wd: 'number', mDay: 'number', nth: 'number', yMonth: 'number', yDay: 'number', offset: 'number', lead: 'number',
    }),
    writers: {},
  },
  parties: { kind: 'map', merge: 'by key', path: ['parties'], writers: {} },
  payments: {
    kind: 'list', merge: 'by field', path: ['payments'],
    fields: typed(f('member', 'name', 'amount', 'year', 'date', 'method', 'staff', 'note', 'receipt', 'pid', 'reversed', 'reversedAt'), {
      member: 'scalar', amount: 'number', year: 'scalar', receipt: 'scalar', pid: 'scalar', reversed: 'scalar',
    }),
    money: 'hidden', writers: { member: ['add'], money: ['add'] }, archive: { month: 'date', keep: 'twelve months' },
  },
  security: { kind: 'list', merge: 'by field', path: ['security'], fields: f('name', 'job', 'note', 'leftOn'), cells: 'shifts', writers: {} },
  shifts: { kind: 'grid', merge: 'by cell', path: ['shifts'], owner: { field: 'guardId', coll: 'security' }, writers: { staff: ['update'] }, archive: TWO_YEARS_BY_KEY },
  shiftdef: { kind: 'value', merge: 'as one value', path: ['shiftDef'], fields: f('count', 'times'), writers: {} },
  'staff.order': { kind: 'order', merge: 'as one value', path: ['staff'], of: 'staff', writers: {} },
} as const satisfies Readonly<Record<string, CollSpec>>;

type Table = typeof COLLECTIONS;
export type Coll = keyof Table;
type Named<K extends CollSpec['kind']> = { [C in Coll]: Table[C]['kind'] extends K ? C : never }[Coll];
export type ListColl = Named<'list'>;
export type Grid = Named<'grid'>;

export const COLLS = Object.keys(COLLECTIONS) as Coll[];
export const spec = (coll: Coll): CollSpec => COLLECTIONS[coll];
const named = <C extends Coll>(kind: CollSpec['kind']): C[] => COLLS.filter((c) => spec(c).kind === kind) as C[];

/** The record lists, each stored in list order. */
export const LIST_COLLS: readonly ListColl[] = named<ListColl>('list');
/** The cell grids, with the field that names a cell's owner in an op. */
export const GRIDS = Object.fromEntries(named<Grid>('grid').map((g) => [g, COLLECTIONS[g].owner.field])) as Readonly<Record<Grid, string>>;

/** The fields of a list's or nested collection's records; none for the other kinds. */
export function fieldsOf(coll: Coll): Fields {
  const c = spec(coll);
  return c.kind === 'list' || c.kind === 'nested' || c.kind === 'value' ? c.fields : {};
}
const listSpec = (coll: ListColl): ListSpec => COLLECTIONS[coll] as ListSpec;

/**
 * The fields an update replaces: present in the patch they take its value, absent they are removed.
 * Any other field a stored record holds is kept as it is.
 */
export const OWNED_FIELDS = Object.fromEntries(
  [...LIST_COLLS, 'decisions' as const].map((c) => [c, Object.entries(fieldsOf(c)).filter(([, s]) => !s.fixed).map(([k]) => k)]),
) as unknown as Readonly<Record<ListColl | 'decisions', readonly string[]>>;

/** Fields a patch may never set: the id is the op's, a meeting's decisions travel as decision ops. */
export const FIXED_FIELDS = Object.fromEntries(
  LIST_COLLS.map((c) => [c, Object.entries(fieldsOf(c)).filter(([, s]) => s.fixed).map(([k]) => k)]).filter(([, ks]) => ks!.length),
) as Readonly<Partial<Record<ListColl | 'decisions', readonly string[]>>>;

/** Collections whose deletion takes the owner's cells with it. */
export const CELLS_OF = Object.fromEntries(
  LIST_COLLS.flatMap((c) => (listSpec(c).cells ? [[c, listSpec(c).cells]] : [])),
) as Readonly<Partial<Record<ListColl, Grid>>>;

/** Fields holding the id of a record of another collection, so a phone id there can be resolved. */
export const REFERENCES = Object.fromEntries(
  LIST_COLLS.flatMap((c) => (listSpec(c).refs ? [[c, listSpec(c).refs]] : [])),
) as Readonly<Partial<Record<ListColl, Readonly<Record<string, ListColl>>>>>;
