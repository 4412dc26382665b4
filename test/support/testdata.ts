// Real files made by others, read from ../shared/testdata beside the project (absent on users' machines).
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const testdataDir = resolve(import.meta.dirname, '../../../shared/testdata');

/** The files of one testdata folder (empty when the folder is absent). */
export function testdataFiles(folder: string, extension?: RegExp): string[] {
  const dir = join(testdataDir, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => !extension || extension.test(name))
    .sort()
    .map((name) => join(dir, name));
}
