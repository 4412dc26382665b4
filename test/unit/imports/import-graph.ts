// The import graph of source folders as their text gives it: every relative import and export-from
// (type-only ones included, since the engine compiler reads those too), every import() with a literal path
// and every `typeof import('...')`. Bare package names and node: modules are outside the graph.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const SOURCE = /\.(ts|mjs|js)$/;
const IMPORT =
  /^[ \t]*(?:import|export)\s+(?:type\s+)?(?:[\w$]+\s*,?\s*)?(?:\*(?:\s+as\s+[\w$]+)?|\{[^}]*\})?\s*from\s*['"]([^'"\n]+)['"]|^[ \t]*import\s*['"]([^'"\n]+)['"]|\bimport\(\s*(?:\/\*[^*]*\*\/\s*)?['"]([^'"\n]+)['"]/gm;

/** One import: the importing file, the line it stands on and the file it names (paths relative to the root). */
export interface ImportEdge {
  from: string;
  line: number;
  to: string;
}

export class ImportGraph {
  private readonly edges = new Map<string, ImportEdge[]>();

  /** Reads every source file under `folders` of `root`; throws on a relative import that names no file. */
  constructor(private readonly root: string, folders: string[]) {
    for (const folder of folders) for (const file of sourceFiles(join(root, folder))) this.edges.set(this.name(file), this.read(file));
  }

  /** Every import from a file under `fromFolder` of a file under `toFolder`. */
  importsInto(fromFolder: string, toFolder: string): ImportEdge[] {
    return [...this.edges.values()].flat().filter(({ from, to }) => inFolder(from, fromFolder) && inFolder(to, toFolder));
  }

  /** The circles: each group of files that reach one another through their imports, with the imports among them. */
  circles(): ImportEdge[][] {
    return this.stronglyConnected()
      .filter((group) => group.length > 1)
      .map((group) => group.flatMap((file) => this.importsOf(file).filter(({ to }) => group.includes(to))));
  }

  private importsOf(file: string): ImportEdge[] {
    return this.edges.get(file) ?? [];
  }

  /** Tarjan's strongly connected components, iterative so that deep import chains need no deep stack. */
  private stronglyConnected(): string[][] {
    const order = new Map<string, number>();
    const lowest = new Map<string, number>();
    const open: string[] = [];
    const groups: string[][] = [];
    for (const start of this.edges.keys()) {
      if (order.has(start)) continue;
      const walk: { file: string; next: number }[] = [{ file: start, next: 0 }];
      order.set(start, order.size);
      lowest.set(start, order.get(start)!);
      open.push(start);
      while (walk.length > 0) {
        const step = walk[walk.length - 1];
        const imports = this.importsOf(step.file);
        if (step.next < imports.length) {
          const { to } = imports[step.next++];
          if (!order.has(to)) {
            order.set(to, order.size);
            lowest.set(to, order.get(to)!);
            open.push(to);
            walk.push({ file: to, next: 0 });
          } else if (open.includes(to)) {
            lowest.set(step.file, Math.min(lowest.get(step.file)!, order.get(to)!));
          }
          continue;
        }
        walk.pop();
        if (walk.length > 0) {
          const parent = walk[walk.length - 1].file;
          lowest.set(parent, Math.min(lowest.get(parent)!, lowest.get(step.file)!));
        }
        if (lowest.get(step.file) === order.get(step.file)) groups.push(open.splice(open.indexOf(step.file)));
      }
    }
    return groups;
  }

  private read(file: string): ImportEdge[] {
    const text = readFileSync(file, 'utf8');
    const from = this.name(file);
    const found: ImportEdge[] = [];
    for (const match of text.matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? match[3];
      if (!specifier.startsWith('.')) continue;
      const line = text.slice(0, match.index).split('\n').length;
      const target = resolveImport(file, specifier);
      if (target === null) throw new Error(`${from}:${line} imports ${specifier}, which names no file`);
      const to = this.name(target);
      if (to !== from) found.push({ from, line, to });
    }
    return found;
  }

  private name(file: string): string {
    return relative(this.root, file).split(sep).join('/');
  }
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) ? [path] : [];
  });
}

/** The file an import names: as written, with .ts or .mjs added, a .js import of its .ts source, or a folder's index. */
function resolveImport(importer: string, specifier: string): string | null {
  const base = resolve(dirname(importer), specifier);
  const candidates = [base, `${base}.ts`, base.replace(/\.js$/, '.ts'), `${base}.mjs`, join(base, 'index.ts')];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

function inFolder(file: string, folder: string): boolean {
  return file.startsWith(folder.endsWith('/') ? folder : `${folder}/`);
}
