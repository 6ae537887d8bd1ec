// The phone's collection table and the server's say the same of every shared collection.
import { describe, expect, it } from 'vitest';
import * as server from '../../server/collections';
import { COLLECTIONS, MONEY_ROLES, type SharedColl } from './collections';

type ServerSpec = server.CollSpec;

/** What both tables must agree on, read from either side's entry. */
function facts(c: SharedColl | ServerSpec, fields: readonly string[]): Record<string, unknown> {
  // The kinds carry different properties, so they are read loosely, and an absent one becomes null
  // or an empty object on both sides. What is not listed below, such as sentBy or lockKeeps, is
  // not compared.
  const x = c as Record<string, any>;
  return {
    kind: c.kind,
    merge: c.merge,
    path: c.path,
    fields: [...fields].sort(),
    refs: x.refs ?? {},
    cells: x.cells ?? null,
    parent: x.parent ?? null,
    nestedField: x.kind === 'nested' ? x.field : null,
    owner: x.owner ?? null,
    of: x.of ?? null,
    money: x.money ?? null,
    archive: x.archive ?? null,
    writers: Object.fromEntries(Object.entries(x.writers as Record<string, string[]>).map(([role, kinds]) => [role, [...kinds].sort()])),
  };
}

/**
 * Grids, maps and orders have no field list and give an empty one, which the server's side must
 * match. The id is dropped before comparing.
 */
const phoneFields = (c: SharedColl): string[] => ('fields' in c ? c.fields.filter((f) => f !== 'id') : []);
const serverFields = (name: server.Coll): string[] => Object.keys(server.fieldsOf(name));

describe('the two collection tables', () => {
  it('name the same collections', () => {
    // Sorted, because the phone's order matters for sending ops but is not part of the agreement.
    expect(COLLECTIONS.map((c) => c.name).sort()).toEqual([...server.COLLS].sort());
  });

  it.each(COLLECTIONS.map((c) => [c.name, c] as const))('agree on %s', (name, c) => {
    const s = server.spec(name as server.Coll);
    expect(facts(c, phoneFields(c))).toEqual(facts(s, serverFields(name as server.Coll)));
  });

  it('fence the same roles off money data', () => {
    expect([...MONEY_ROLES].sort()).toEqual([...server.MONEY_ROLES].sort());
  });
});
