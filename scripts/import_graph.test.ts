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
