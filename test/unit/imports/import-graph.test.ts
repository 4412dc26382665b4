// The source tree's imports: no circle in src/ and engines/, and the workstation takes nothing from the
// player's screen. The graph reader is first shown a small tree built here, with the faults it must find.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ImportGraph, type ImportEdge } from './import-graph';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const fixtureRoot = mkdtempSync(join(tmpdir(), 'import-graph-'));

afterAll(() => rmSync(fixtureRoot, { recursive: true, force: true }));

function tree(files: Record<string, string>): ImportGraph {
  const root = mkdtempSync(join(fixtureRoot, 'tree-'));
  for (const folder of ['src', 'engines']) mkdirSync(join(root, folder));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return new ImportGraph(root, ['src', 'engines']);
}

/** Each circle as its sorted "from -> to" imports, circles in a stable order. */
function described(circles: ImportEdge[][]): string[][] {
  return circles.map((edges) => edges.map(({ from, to }) => `${from} -> ${to}`).sort()).sort((a, b) => a[0].localeCompare(b[0]));
}

describe('the import graph reader', () => {
  it.each([
    { kind: 'a type-only import', line: "import type { B } from './b';" },
    { kind: 'a named import over several lines', line: "import {\n  B,\n  type C,\n} from './b';" },
    { kind: 'an export-from', line: "export { B } from './b';" },
    { kind: 'a star export', line: "export * from './b.ts';" },
    { kind: 'a side-effect import', line: "import './b';" },
    { kind: 'a lazy import()', line: "const load = () => import('./b');" },
    { kind: 'a type query', line: "declare const b: typeof import('./b').B;" },
    { kind: 'a .js import of a .ts file', line: "import { B } from './b.js';" },
  ])('finds a circle closed by $kind', ({ line }) => {
    const graph = tree({ 'src/a.ts': `${line}\nexport const A = 1;\n`, 'src/b.ts': "import { A } from './a';\nexport const B = A;\n" });
    expect(described(graph.circles())).toEqual([['src/a.ts -> src/b.ts', 'src/b.ts -> src/a.ts']]);
  });

  it('finds each circle with its imports and leaves out files that only lead into one', () => {
    const graph = tree({
      'src/entry.ts': "import { A } from './ring/a';\nimport { Self } from './self';\n",
      'src/ring/a.ts': "import { B } from './b';\nexport const A = 1;\n",
      'src/ring/b.ts': "import { C } from '../../engines/c';\nexport const B = 1;\n",
      'engines/c.ts': "import { A } from '../src/ring/a';\nimport { D } from './d/index';\nexport const C = 1;\n",
      'engines/d/index.ts': "import { E } from '../e.mjs';\nexport const D = 1;\n",
      'engines/e.mjs': "import { D } from './d';\nimport { readFileSync } from 'node:fs';\nexport const E = 1;\n",
      'src/self.ts': "export class Self {}\ndeclare global {\n  var Self: typeof import('./self').Self;\n}\n",
    });
    expect(described(graph.circles())).toEqual([
      ['engines/c.ts -> src/ring/a.ts', 'src/ring/a.ts -> src/ring/b.ts', 'src/ring/b.ts -> engines/c.ts'],
      ['engines/d/index.ts -> engines/e.mjs', 'engines/e.mjs -> engines/d/index.ts'],
    ]);
  });

  it('lists the imports from one folder into another, with their lines, and not what only looks like one', () => {
    const graph = tree({
      'src/workstation/panel.ts': "import { A } from '../shared/a';\n\nimport type { P } from '../player/p';\n",
      'src/workstation/deep/view.ts': "export { Q } from '../../player/sub/q';\n",
      'src/player-tools/x.ts': '',
      'src/workstation/tools.ts': "import { X } from '../player-tools/x';\n",
      'src/workstation/notes.ts': "// import { P } from '../player/p';\nconst text = `import { P } from '../player/p';`;\n",
      'src/shared/a.ts': "import { P } from '../player/p';\n",
      'src/player/p.ts': '',
      'src/player/sub/q.ts': '',
    });
    expect(graph.importsInto('src/workstation', 'src/player')).toEqual(
      expect.arrayContaining([
        { from: 'src/workstation/panel.ts', line: 3, to: 'src/player/p.ts' },
        { from: 'src/workstation/deep/view.ts', line: 1, to: 'src/player/sub/q.ts' },
      ]),
    );
    expect(graph.importsInto('src/workstation', 'src/player')).toHaveLength(2);
  });

  it('refuses a relative import that names no file', () => {
    expect(() => tree({ 'src/a.ts': "\nimport { B } from './missing';\n" })).toThrow('src/a.ts:2 imports ./missing, which names no file');
  });
});

describe('the source tree', () => {
  const graph = new ImportGraph(projectRoot, ['src', 'engines']);

  it('has no import circle in src/ and engines/', () => {
    expect(described(graph.circles())).toEqual([]);
  });

  it('has nothing in src/workstation/ that imports from src/player/', () => {
    expect(graph.importsInto('src/workstation', 'src/player')).toEqual([]);
  });
});
