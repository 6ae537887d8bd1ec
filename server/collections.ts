// The shared collections: where each lives in the state, and which fields the phones own in each record.

/** Flat record lists, each stored in list order. */
export const LIST_COLLS = ['staff', 'letters', 'alerts', 'rents.tenants', 'rents.lines', 'payments', 'security', 'meetings'] as const;
export type ListColl = (typeof LIST_COLLS)[number];

/** Cell grids: month key → owner id → day key → value. */
export const GRIDS = { marks: 'staffId', shifts: 'guardId' } as const;
export type Grid = keyof typeof GRIDS;

export const COLLS = [...LIST_COLLS, 'decisions', 'marks', 'shifts', 'parties', 'shiftdef', 'staff.order'] as const;
export type Coll = (typeof COLLS)[number];

export const KINDS = ['add', 'update', 'delete'] as const;
export type Kind = (typeof KINDS)[number];

/**
 * The fields an update replaces: present in the patch they take its value, absent they are removed.
 * Any other field a stored record holds is kept as it is.
 */
export const OWNED_FIELDS: Readonly<Record<ListColl | 'decisions', readonly string[]>> = {
  staff: ['name', 'job', 'cat', 'days'],
  letters: ['dir', 'num', 'date', 'subject', 'cat', 'party', 'status', 'notes', 'imgId', 'imgW', 'imgH'],
  meetings: ['date', 'title'],
  alerts: ['title', 'kind', 'note', 'repeat', 'date', 'wd', 'mMode', 'mDay', 'nth', 'yMonth', 'yDay', 'action', 'offset', 'lead'],
  'rents.tenants': ['name', 'rent', 'prices'],
  'rents.lines': ['tenantId', 'month', 'due', 'paid', 'date', 'note'],
  security: ['name', 'job', 'note'],
  payments: ['member', 'name', 'amount', 'year', 'date', 'method', 'staff', 'note', 'receipt', 'pid', 'reversed', 'reversedAt'],
  decisions: ['text', 'owner', 'status'],
};

/** Fields a patch may never set: the id is the op's, a meeting's decisions travel as decision ops. */
export const FIXED_FIELDS: Readonly<Partial<Record<ListColl | 'decisions', readonly string[]>>> = {
  meetings: ['decisions'],
};

/** Collections whose deletion takes the owner's cells with it. */
export const CELLS_OF: Readonly<Partial<Record<ListColl, Grid>>> = { staff: 'marks', security: 'shifts' };

/** Fields holding the id of a record of another collection, so a phone id there can be resolved. */
export const REFERENCES: Readonly<Partial<Record<ListColl, Record<string, ListColl>>>> = {
  'rents.lines': { tenantId: 'rents.tenants' },
};

/** Roles that may hold money data: receipts and rent lines. */
export const MONEY_ROLES = new Set(['admin', 'member', 'money', 'viewer']);
