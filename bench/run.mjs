// npm run bench: runs every bench/*.bench.mjs in turn; each prints its own figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.mjs')).sort()) {
  if (only && !file.includes(only)) continue;
  console.log(`\n== ${file.replace('.bench.mjs', '')}`);
  const bench = await import(pathToFileURL(join(here, file)).href);
  await bench.run();
}
