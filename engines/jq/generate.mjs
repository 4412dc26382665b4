// Writes the JQ module's constants from jq-table.mjs into generated/jq-table.ts (run by the build before
// asc): the engine numbers, the role numbers, per engine the role of each parameter number and the
// built-in value of every role, and the option values of the choice rows.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generatedFile, intConstant, staticArray } from '../synths/as-source.mjs';
import { JQ_ROLES, jqBassRows, jqEngines, jqFixedRoles, jqKeysRows, LFO_WAVES, OCTAVES, VOICE_MODES, WAVES } from './jq-table.mjs';

function fail(message) {
  throw new Error(`jq-table: ${message}`);
}

/** Each role's built-in value: its row's default, or the engine's fixed value; every role exactly once. */
export function roleDefaults(engine, rows, fixed) {
  const values = new Array(JQ_ROLES.length).fill(undefined);
  const give = (role, value) => {
    const at = JQ_ROLES.indexOf(role);
    if (at < 0) fail(`${engine}: unknown role ${role}`);
    if (values[at] !== undefined) fail(`${engine}: role ${role} given twice`);
    values[at] = typeof value === 'boolean' ? Number(value) : value;
  };
  rows.forEach((row) => give(row.role, row.default));
  Object.entries(fixed).forEach(([role, value]) => give(role, value));
  const missing = JQ_ROLES.filter((_, i) => values[i] === undefined);
  if (missing.length) fail(`${engine}: no value for ${missing.join(', ')}`);
  return values;
}

const optionValues = (list) => list.map((option) => option.value);

export function source() {
  const engines = { keys: jqKeysRows, bass: jqBassRows };
  return generatedFile('jq-table.mjs', [
    ...Object.entries(jqEngines).map(([key, { number }]) => intConstant(`${key.toUpperCase()}_ENGINE`, number)),
    '',
    ...JQ_ROLES.map((role, i) => intConstant(role, i)),
    intConstant('ROLE_COUNT', JQ_ROLES.length),
    '',
    ...Object.entries(engines).flatMap(([key, rows]) => [
      staticArray(`${key.toUpperCase()}_ROLES`, 'i32', rows.map((row) => JQ_ROLES.indexOf(row.role))),
      staticArray(`${key.toUpperCase()}_DEFAULTS`, 'f32', roleDefaults(key, rows, jqFixedRoles[key])),
    ]),
    '',
    staticArray('WAVE_OPTIONS', 'f32', optionValues(WAVES)),
    staticArray('LFO_WAVE_OPTIONS', 'f32', optionValues(LFO_WAVES)),
    staticArray('OCTAVE_OPTIONS', 'f32', optionValues(OCTAVES)),
    staticArray('VOICE_MODE_OPTIONS', 'f32', optionValues(VOICE_MODES)),
  ]);
}

export async function generate(root) {
  const folder = join(root, 'engines/jq/generated');
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'jq-table.ts'), source());
}
