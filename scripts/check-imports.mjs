// Fails on an import cycle and on an import across the layers:
// - src/shell/ imports only src/shell/ (it knows nothing of the registers or the sync layer);
// - src/sync/ imports only src/sync/ and src/shell/;
// - a pure module (a file named *-rules.ts under src/, or the shell's helpers.ts)
//   imports only other pure modules: it has no DOM, storage or state access, so the server may use it;
// - server/ imports only server/ and the pure modules of src/.
// The graph is esbuild's own, read from the metafile of a bundle of every entry.
import { build } from 'esbuild';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The shell's helpers that have always been pure (no DOM, storage or state); rule modules may use them. */
const PURE_SHELL = new Set(['src/shell/helpers.ts']);

/** A pure module: a rule module (*-rules.ts under src/) or one of the shell's pure helpers. */
export const isRules = (p) => (p.startsWith('src/') && /-rules\.ts$/.test(p)) || PURE_SHELL.has(p);

/** What a module may import, by where it lives; null when every in-repo import is allowed. */
export function layerProblem(from, to) {
  if (!to.startsWith('src/') && !to.startsWith('server/')) return null; // packages and node built-ins
  if (isRules(from) && !isRules(to)) return 'a pure module imports only pure modules';
  if (from.startsWith('src/shell/') && !to.startsWith('src/shell/')) return 'the shell imports nothing of the registers or the sync layer';
  if (from.startsWith('src/sync/') && !to.startsWith('src/sync/') && !to.startsWith('src/shell/')) return 'the sync layer imports only itself and the shell';
  if (from.startsWith('server/') && !to.startsWith('server/') && !isRules(to)) return 'the server imports no browser code but the pure modules';
  return null;
}

/** Every cycle of the graph (module → imported modules), each once, as the list of its modules. */
export function findCycles(graph) {
  const cycles = [];
  const state = new Map(); // 1: on the current path, 2: done
  const path = [];
  const seen = new Set();
  const visit = (n) => {
    state.set(n, 1);
    path.push(n);
    for (const m of graph.get(n) ?? []) {
      if (state.get(m) === 1) {
        const cycle = path.slice(path.indexOf(m));
        const key = [...cycle].sort().join('|');
        if (!seen.has(key)) {
          seen.add(key);
          cycles.push([...cycle, m]);
        }
      } else if (!state.has(m)) visit(m);
    }
    path.pop();
    state.set(n, 2);
  };
  for (const n of [...graph.keys()].sort()) if (!state.has(n)) visit(n);
  return cycles;
}

/** The problems of a graph: its cycles and its imports across the layers. */
export function importProblems(graph) {
  const problems = findCycles(graph).map((c) => `import cycle: ${c.join(' → ')}`);
  for (const [from, tos] of graph) {
    for (const to of tos) {
      const p = layerProblem(from, to);
      if (p) problems.push(`${from} imports ${to}: ${p}`);
    }
  }
  return problems;
}

/** Every module of the app and the server, tests aside: each is an entry, so none escapes the check. */
function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(join(root, dir)).sort()) {
    const p = `${dir}/${name}`;
    if (statSync(join(root, p)).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.ts$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(p);
  }
  return out;
}

/** The repository's import graph, as esbuild resolves it. */
export async function repoGraph() {
  const result = await build({
    entryPoints: [...sourceFiles('src'), ...sourceFiles('server')].map((e) => join(root, e)),
    absWorkingDir: root,
    bundle: true,
    write: false,
    outdir: 'out',
    platform: 'neutral',
    format: 'esm',
    packages: 'external',
    metafile: true,
    logLevel: 'silent',
    define: { __TOLVANI_SERVER_BASE__: '""', __CACHE_NAME__: '""' },
  });
  const graph = new Map();
  for (const [file, info] of Object.entries(result.metafile.inputs)) {
    graph.set(file, info.imports.filter((i) => !i.external).map((i) => i.path));
  }
  return graph;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = importProblems(await repoGraph());
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('imports: no cycles, no imports across the layers');
}
