// The sixteen effects in processing order, with their parameter names: the one set of keys shared by the
// effects processor, the screen's effect cards and the saved state.
export interface EffectConfig {
  name: string;
  prefix: string;
  defaultEnabled: boolean;
  /** The input strip and the stereo widener take the interleaved process export; the rest `_process_f32`. */
  processExport: string;
  params: readonly string[];
}

const CHAIN: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['ostra1_trim', ['drive']],
  ['ostra1_sculpt', ['frequency', 'gain']],
  ['ostra1_lpf', ['cutoff']],
  ['ostra1_hpf', ['cutoff']],
  ['distortion', ['drive', 'mix']],
  ['limiter', ['threshold', 'release', 'ceiling', 'lookahead']],
  ['filter', ['cutoff', 'resonance']],
  ['eq', ['low', 'mid', 'high']],
  ['compressor', ['threshold', 'ratio', 'attack', 'release', 'makeup']],
  ['delay', ['time', 'feedback', 'mix']],
  ['reverb', ['size', 'damping', 'mix']],
  ['phaser', ['rate', 'depth', 'feedback']],
  ['stereo_widen', ['width', 'mix']],
  ['ring_mod', ['frequency', 'mix']],
  ['pitchshift', ['pitch', 'mix']],
  ['lofi', ['bit_depth', 'sample_rate_ratio', 'filter_cutoff', 'saturation', 'noise_level', 'wow_flutter_depth', 'wow_flutter_rate']],
];

const isInputStrip = (name: string): boolean => name.startsWith('ostra1_');

export const effectConfigs: readonly EffectConfig[] = CHAIN.map(([name, params]) => {
  const prefix = `_fx_${name}`;
  const interleaved = isInputStrip(name) || name === 'stereo_widen';
  return {
    name,
    prefix,
    defaultEnabled: isInputStrip(name),
    processExport: `${prefix}${interleaved ? '_process_interleaved' : '_process_f32'}`,
    params,
  };
});
