// The sixteen effects in processing order, read from the library's own table: the one set of keys shared by
// the effects processor, the screen's effect cards and the saved state.
import { effects } from '../../../engines/effects/effect-table.mjs';
import type { EffectName } from '../../shared/bindings/effects-library';

export interface EffectConfig {
  name: EffectName;
  prefix: string;
  /** The input strip starts switched on; the standard effects start off. */
  defaultEnabled: boolean;
  params: readonly string[];
  /** The library's starting value of each parameter (normalised 0..1), in `params` order. */
  initial: readonly number[];
}

const isInputStrip = (name: string): boolean => name.startsWith('ostra1_');

export const effectConfigs: readonly EffectConfig[] = effects.map((effect) => ({
  name: effect.name,
  prefix: `_fx_${effect.name}`,
  defaultEnabled: isInputStrip(effect.name),
  params: effect.params.map((param) => param.name),
  initial: effect.params.map((param) => param.initial),
}));
