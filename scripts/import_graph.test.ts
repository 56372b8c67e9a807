// The import graph as madge reads it, type-only imports included: no cycle anywhere in
// src/ and server/, and nothing the server loads reaches React or a screen.
import { describe, expect, it } from 'vitest';
import madge from 'madge';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const options = { baseDir: root, fileExtensions: ['ts', 'tsx'], tsConfig: resolve(root, 'tsconfig.json') };

describe('import graph', () => {
  it('has no cycle', async () => {
    const graph = await madge([resolve(root, 'src'), resolve(root, 'server')], options);
    expect(graph.circular()).toEqual([]);
  });

  it('has no cycle between the folders of src/', async () => {
    const graph = await madge(resolve(root, 'src'), { ...options, excludeRegExp: [/\.test\.tsx?$/] });
    // src/<folder>/… is that folder; a file directly in src/ stands for itself.
    const folder = (file: string) => /^src\/([^/]+)\//.exec(file)?.[1] ?? file;
    const edges = new Map<string, Map<string, string>>();
    for (const [from, targets] of Object.entries(graph.obj())) {
      for (const to of targets) {
        const [a, b] = [folder(from), folder(to)];
        if (a === b) continue;
        if (!edges.has(a)) edges.set(a, new Map());
        if (!edges.get(a)!.has(b)) edges.get(a)!.set(b, `${from} → ${to}`);
      }
    }
    // Depth-first: a folder met again on the current path closes a cycle.
    const cycles: string[] = [];
    const done = new Set<string>();
    const walk = (node: string, path: string[]) => {
      if (path.includes(node)) {
        const loop = [...path.slice(path.indexOf(node)), node];
        cycles.push(loop.map((f, i) => (i ? edges.get(loop[i - 1]!)!.get(f) : f)).join(' | '));
        return;
      }
      if (done.has(node)) return;
      for (const next of edges.get(node)?.keys() ?? []) walk(next, [...path, node]);
      done.add(node);
    };
    for (const start of edges.keys()) walk(start, []);
    expect(cycles).toEqual([]);
    // the graph is read at all: screens do use the holders
    expect(edges.get('ideas')?.has('account')).toBe(true);
  });

  it('keeps the server on the pure modules of src/', async () => {
    const graph = await madge(resolve(root, 'server'), {
      ...options,
      includeNpm: true,
      excludeRegExp: [/\.test\.ts$/],
    });
    const reached = new Set(Object.values(graph.obj()).flat());
    const unfit = [...reached].filter(
      (m) =>
        /node_modules\/(@types\/)?(react|react-dom|@capacitor[^/]*)\//.test(m) ||
        m.endsWith('.tsx') ||
        /^src\/(shell|ui|community|settings)\//.test(m) ||
        /^src\/core\/(app_context|use_holder)\./.test(m),
    );
    expect(unfit).toEqual([]);
    // the graph is read at all: the server does use the shared texts
    expect(reached).toContain('src/language/text_list.ts');
  });
});
