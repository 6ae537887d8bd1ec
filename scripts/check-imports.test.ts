/*
 * Tries the cycle and layer checks on small hand-made graphs, then on the repository's real one.
 * The hand-made graphs are just path strings, so the modules they name need not exist. Only the
 * last test runs esbuild over the sources.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without types
import { findCycles, importProblems, repoGraph } from './check-imports.mjs';

/**
 * An imported path needs no key of its own: findCycles takes a missing one as importing nothing.
 */
const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('the import check', () => {
  it('finds a cycle once, however many ways lead into it', () => {
    const g = graph({ 'src/a.ts': ['src/b.ts'], 'src/b.ts': ['src/c.ts'], 'src/c.ts': ['src/a.ts'], 'src/d.ts': ['src/b.ts'] });
    // The walk starts at a, the first key in sorted order, and closes the loop at c. When d is
    // visited later, b is already done, so nothing is added.
    expect(findCycles(g)).toEqual([['src/a.ts', 'src/b.ts', 'src/c.ts', 'src/a.ts']]);
  });

  it.each([
    ['the shell importing a register', 'src/shell/x.ts', 'src/attendance/y.ts'],
    ['the shell importing the sync layer', 'src/shell/x.ts', 'src/sync/y.ts'],
    ['the sync layer importing a register', 'src/sync/x.ts', 'src/security/y.ts'],
    ['the server importing browser code', 'server/x.ts', 'src/shell/state.ts'],
    ['a rule module importing state', 'src/records/alert-rules.ts', 'src/shell/state.ts'],
    ['a pure helper importing state', 'src/shell/helpers.ts', 'src/shell/state.ts'],
  ])('refuses %s', (_, from, to) => {
    // Exactly one, because layerProblem returns at the first rule broken; the wording is not
    // compared.
    expect(importProblems(graph({ [from]: [to] }))).toHaveLength(1);
  });

  it.each([
    ['the server importing a rule module', 'server/x.ts', 'src/records/alert-rules.ts'],
    ['a rule module importing the shell helpers', 'src/records/rent-rules.ts', 'src/shell/helpers.ts'],
    ['a register importing the shell and the sync layer', 'src/records/x.ts', 'src/sync/y.ts'],
    ['the root importing everything', 'src/app.ts', 'src/sync/index.ts'],
    ['the sync layer importing the shell', 'src/sync/x.ts', 'src/shell/y.ts'],
  ])('allows %s', (_, from, to) => {
    expect(importProblems(graph({ [from]: [to] }))).toEqual([]);
  });

  it('finds no problem in this repository', async () => {
    expect(importProblems(await repoGraph())).toEqual([]);
  });
});
