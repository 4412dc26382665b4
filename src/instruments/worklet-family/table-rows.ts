// An instrument's parameter table from its engine table's rows: numbered in order, without the fields
// only the engine reads, each row and option list new on every call.
import type { ParameterInfo } from '../instrument-engine';

/** Fields of an engine table's row that the engine reads and the instrument's table does not show. */
interface EngineFields {
  engineName?: string;
  engineLimit?: number;
  role?: string;
}

export type TableRow = Readonly<Omit<ParameterInfo, 'index' | 'options'>> & {
  readonly options?: readonly { readonly value: number; readonly label: string }[];
} & Readonly<EngineFields>;

export function parameterInfo(rows: readonly TableRow[]): ParameterInfo[] {
  return rows.map(({ engineName: _name, engineLimit: _limit, role: _role, options, ...row }, index) => ({
    index,
    ...row,
    ...(options ? { options: options.map((option) => ({ ...option })) } : {}),
  }));
}
