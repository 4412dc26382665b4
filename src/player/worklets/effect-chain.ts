// The sixteen effects in processing order, read from the library's own table: the one set of keys shared by
// the effects processor, the screen's effect cards and the saved state.
import { effects } from '../../../engines/effects/effect-table.mjs';

export interface EffectConfig {
  name: string;
  prefix: string;
  defaultEnabled: boolean;
  /** The input strip and the stereo widener take the interleaved process export; the rest `_process_f32`. */
  processExport: string;
  params: readonly string[];
  /** The library's starting value of each parameter (normalised 0..1), in `params` order. */
  initial: readonly number[];
  /** Created with the sample rate (the lo-fi effect); the others take no argument. */
  createWithRate: boolean;
}

const isInputStrip = (name: string): boolean => name.startsWith('ostra1_');

export const effectConfigs: readonly EffectConfig[] = effects.map((effect) => {
  const prefix = `_fx_${effect.name}`;
  return {
    name: effect.name,
    prefix,
    defaultEnabled: isInputStrip(effect.name),
    processExport: `${prefix}${effect.process === 'interleaved' ? '_process_interleaved' : '_process_f32'}`,
    params: effect.params.map((param) => param.name),
    initial: effect.params.map((param) => param.initial),
    createWithRate: effect.createWithRate === true,
  };
});
