// The parameter tables of JQ Bass and JQ Keys, from the JQ module's table (engines/jq/jq-table.mjs). Every
// float row runs 0 to 1 ("normalized"); choice rows list the engine's own values. The rows 0 to 22 (VCOs,
// filter, EG, LFO) are shared; the keys' own rows then sit one index lower than the bass's.
import type { ParameterInfo } from '../../instrument-engine';
import { jqBassRows, jqKeysRows } from '../../../../engines/jq/jq-table.mjs';
import { parameterInfo } from '../table-rows';

export { LFO_WAVES, OCTAVES } from '../../../../engines/jq/jq-table.mjs';

/** JQ Bass: 32 rows, a new list on every call. */
export function jqBassParameters(): ParameterInfo[] {
  return parameterInfo(jqBassRows);
}

/** JQ Keys: 31 rows, a new list on every call. */
export function jqKeysParameters(): ParameterInfo[] {
  return parameterInfo(jqKeysRows);
}
