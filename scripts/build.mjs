// Builds the site into dist/: TypeScript entries through the site map, AssemblyScript engines to .wasm
// with their loaders, and the static files.
import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { engines, icons, scripts, statics } from './site-map.mjs';
import { writeIcon } from './icons.mjs';
import { checkExports } from './export-check.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// ZK_DIST lets parallel work build into a folder of its own.
const dist = resolve(root, process.env.ZK_DIST ?? 'dist');

function servedImportPath(fromServed, toServed) {
  const path = relative(dirname(fromServed), toServed).split('\\').join('/');
  return path.startsWith('.') ? path : './' + path;
}

// Keeps imports of other module entries as imports of their served files.
function entryImportsPlugin(entry) {
  const bySource = new Map(scripts.map((e) => [resolve(root, e.source), e]));
  return {
    name: 'entry-imports',
    setup(b) {
      b.onResolve({ filter: /^\./ }, (args) => {
        const base = resolve(args.resolveDir, args.path);
        const target = bySource.get(base) ?? bySource.get(base.replace(/\.js$/, '.ts')) ?? bySource.get(base + '.ts');
        if (!target || target === entry) return undefined;
        if (entry.kind !== 'module') throw new Error(`${entry.source} (${entry.kind}) cannot import the entry ${target.source}`);
        return { path: servedImportPath(entry.served, target.served), external: true };
      });
    },
  };
}

async function buildScripts() {
  await Promise.all(scripts.map((entry) => build({
    entryPoints: [join(root, entry.source)],
    outfile: join(dist, entry.served),
    bundle: true,
    format: entry.kind === 'module' ? 'esm' : 'iife',
    target: 'es2022',
    sourcemap: false,
    logLevel: 'warning',
    plugins: [entryImportsPlugin(entry)],
  })));
}

const execFileAsync = promisify(execFile);
const ascBin = join(root, 'node_modules', '.bin', 'asc');
const INITIAL_PAGES = 4;

async function buildEngine(engine) {
  if (engine.generate) {
    const { generate } = await import(pathToFileURL(join(root, engine.generate)).href);
    await generate(root);
  }
  const wasmFile = join(dist, engine.served + '.wasm');
  mkdirSync(dirname(wasmFile), { recursive: true });
  await execFileAsync(ascBin, [
    join(root, engine.entry),
    '--outFile', wasmFile,
    '--optimizeLevel', '3', '--shrinkLevel', '0', '--converge',
    '--noAssert',
    '--runtime', engine.runtime,
    '--importMemory', '--initialMemory', String(INITIAL_PAGES),
    ...(engine.features ?? []).flatMap((feature) => ['--enable', feature]),
  ], { cwd: root }).catch((error) => {
    throw new Error(`asc failed for ${engine.entry}:\n${error.stderr || error.message}`);
  });
  if (engine.exports) checkExports(engine.entry, readFileSync(wasmFile), engine.exports);
  const template = readFileSync(join(root, 'engines/loader', engine.loader + '-loader.js'), 'utf8');
  const moduleObject = readFileSync(join(root, 'engines/loader/module-object.js'), 'utf8');
  const wasmName = engine.served.split('/').pop() + '.wasm';
  const loader = template
    .replace('/*__MODULE_OBJECT__*/', () => moduleObject)
    .replaceAll('__FACTORY__', engine.factory ?? 'createModule')
    .replaceAll('__PAGES__', String(INITIAL_PAGES))
    .replaceAll('__WASM_FILE__', wasmName);
  writeFileSync(join(dist, engine.served + '.js'), loader);
  for (const served of engine.alsoServed ?? []) {
    mkdirSync(dirname(join(dist, served)), { recursive: true });
    writeFileSync(join(dist, served + '.js'), loader);
    cpSync(wasmFile, join(dist, served + '.wasm'));
  }
}

// Puts each script marked `inline` into its page in place of the page's marker.
function inlineScripts() {
  for (const entry of scripts.filter((e) => e.inline)) {
    const file = join(dist, entry.served);
    const code = readFileSync(file, 'utf8');
    if (/<\/script/i.test(code)) throw new Error(`${entry.source} holds "</script" and cannot stand inline`);
    const page = join(dist, entry.inline);
    const marker = `<script data-inline="${entry.served}"></script>`;
    const html = readFileSync(page, 'utf8');
    if (!html.includes(marker)) throw new Error(`${entry.inline} has no marker ${marker}`);
    writeFileSync(page, html.replace(marker, () => `<script>\n${code}</script>`));
    rmSync(file);
  }
}

function copyStatics() {
  for (const [from, to] of statics) {
    const source = join(root, from);
    if (existsSync(source)) cpSync(source, join(dist, to), { recursive: true });
  }
  for (const [served, size] of icons) writeIcon(join(dist, served), size);
}

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });
copyStatics();
// ZK_ENGINES (comma-separated parts of entry paths) limits which engines are compiled, for quick work on one.
const only = process.env.ZK_ENGINES?.split(',').filter(Boolean);
const selected = only ? engines.filter((e) => only.some((part) => e.entry.includes(part))) : engines;
await Promise.all([buildScripts(), ...selected.map(buildEngine)]);
inlineScripts();
console.log('built dist/');
