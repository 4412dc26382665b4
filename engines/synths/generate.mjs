// Writes the synth module's constants from synth-table.mjs into generated/synth-table.ts (run by the build
// before asc): the engine numbers, and per engine with a table its row count, defaults and ranges in the
// engine's own units.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generatedFile, intConstant, staticArray } from './as-source.mjs';
import { ahxRows, rowRange, SID_KIND, sidEngineDefault, sidKind, sidLimit, sidRows, slicerRows, synthEngines } from './synth-table.mjs';

const numeric = (value) => (typeof value === 'boolean' ? Number(value) : value);

export function source() {
  return generatedFile('synth-table.mjs', [
    ...Object.entries(synthEngines).map(([key, { number }]) => intConstant(`${key.toUpperCase()}_ENGINE`, number)),
    '',
    intConstant('AHX_PARAMETER_COUNT', ahxRows.length),
    staticArray('AHX_DEFAULTS', 'f32', ahxRows.map((row) => numeric(row.default))),
    staticArray('AHX_MAXIMA', 'f32', ahxRows.map((row) => rowRange(row)[1])),
    '',
    intConstant('SID_PARAMETER_COUNT', sidRows.length),
    ...Object.entries(SID_KIND).map(([kind, value]) => intConstant(`SID_KIND_${kind.toUpperCase()}`, value)),
    staticArray('SID_KINDS', 'i32', sidRows.map(sidKind)),
    staticArray('SID_DEFAULTS', 'f32', sidRows.map(sidEngineDefault)),
    staticArray('SID_LIMITS', 'i32', sidRows.map(sidLimit)),
    '',
    intConstant('SLICER_PARAMETER_COUNT', slicerRows.length),
    staticArray('SLICER_DEFAULTS', 'f32', slicerRows.map((row) => row.default)),
    staticArray('SLICER_LOWEST', 'f32', slicerRows.map((row) => rowRange(row)[0])),
    staticArray('SLICER_HIGHEST', 'f32', slicerRows.map((row) => rowRange(row)[1])),
  ]);
}

export async function generate(root) {
  const folder = join(root, 'engines/synths/generated');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'synth-table.ts'), source());
}
