// The shared state as the phones adopt it, written as JSON text straight from the stored records.
import { MONEY_ROLES, type Grid, type ListColl } from './collections';
import type { Store } from './store';

const list = (s: Store, coll: ListColl): string => '[' + s.listData(coll).join(',') + ']';

function grid(s: Store, g: Grid): string {
  let out = '';
  let month = '';
  for (const row of s.gridRows(g)) {
    if (row.month !== month) {
      out += (out ? '},' : '') + JSON.stringify(row.month) + ':{';
      month = row.month;
    } else {
      out += ',';
    }
    out += JSON.stringify(row.owner) + ':' + row.days;
  }
  return '{' + out + (out ? '}' : '') + '}';
}

function parties(s: Store): string {
  return '{' + s.partyRows().map((r) => JSON.stringify(r.cat) + ':' + r.list).join(',') + '}';
}

/** Tenants with their names only, for roles that may not hold money data. */
function fencedTenants(s: Store): string {
  return JSON.stringify(s.listData('rents.tenants').map((d) => {
    const t = JSON.parse(d) as { id: unknown; name: unknown };
    return { id: t.id, name: t.name };
  }));
}

export function stateJson(s: Store, role: string): string {
  const money = MONEY_ROLES.has(role);
  const def = s.shiftDef();
  return '{'
    + '"staff":' + list(s, 'staff')
    + ',"marks":' + grid(s, 'marks')
    + ',"letters":' + list(s, 'letters')
    + ',"meetings":' + list(s, 'meetings')
    + ',"rents":{"tenants":' + (money ? list(s, 'rents.tenants') : fencedTenants(s))
    + ',"lines":' + (money ? list(s, 'rents.lines') : '[]') + '}'
    + ',"alerts":' + list(s, 'alerts')
    + ',"parties":' + parties(s)
    + ',"payments":' + (money ? list(s, 'payments') : '[]')
    + ',"security":' + list(s, 'security')
    + ',"shifts":' + grid(s, 'shifts')
    // Stored definitions were chosen or repaired on an administrator's phone already.
    + (def ? ',"shiftDef":' + JSON.stringify({ ...JSON.parse(def), fixed: true }) : '')
    + '}';
}
