// npm run bench: runs every bench/*.bench.{mjs,ts} in turn; each prints its own figures. TypeScript
// benches are bundled first, beside their source so that paths taken from their own address still hold
// (their .mjs imports stay imports of the real files).
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const bundles = [];

const keepModuleScripts = {
  name: 'keep-module-scripts',
  setup(b) {
    b.onResolve({ filter: /\.mjs$/ }, (args) => ({ path: resolve(args.resolveDir, args.path), external: true }));
  },
};

async function load(file) {
  if (file.endsWith('.mjs')) return import(pathToFileURL(join(here, file)).href);
  const outfile = join(here, `.${file.replace(/\.ts$/, '')}.bundle.mjs`);
  bundles.push(outfile);
  await build({ entryPoints: [join(here, file)], outfile, bundle: true, platform: 'node', format: 'esm', packages: 'external', plugins: [keepModuleScripts], logLevel: 'warning' });
  return import(pathToFileURL(outfile).href);
}

try {
  for (const file of readdirSync(here).filter((f) => /\.bench\.(mjs|ts)$/.test(f)).sort()) {
    if (only && !file.includes(only)) continue;
    console.log(`\n== ${file.replace(/\.bench\.(mjs|ts)$/, '')}`);
    const bench = await load(file);
    await bench.run();
  }
} finally {
  for (const bundle of bundles) rmSync(bundle, { force: true });
}
