// The effects of the library, in processing order: the one table behind the export surface
// (generate.mjs writes it) and behind the tests' knob values.
//
// Every parameter is set as a normalised value 0..1 (the page sends knob value / 100; the library stores
// exactly what it is given and clamps only when mapping). `map` gives the unit the DSP works in: points
// [normalised, unit], rising, joined linearly ('linear') or geometrically ('log').

const linear = (unit, ...points) => ({ unit, curve: 'linear', points });
const log = (unit, ...points) => ({ unit, curve: 'log', points });
const range = (lo, hi) => [[0, lo], [1, hi]];
/**
 * @template {string} Name
 * @param {Name} name
 * @param {number} initial
 * @param {{ unit: string, curve: string, points: number[][] }} map
 */
const param = (name, initial, map) => ({ name, initial, ...map });
const mix = (initial = 0.5) => param('mix', initial, linear('wet fraction', ...range(0, 1)));

export const effects = /** @type {const} */ ([
  {
    name: 'ostra1_trim', className: 'Trim', module: 'trim', process: 'interleaved',
    params: [param('drive', 0.7, linear('dB', [0, -24], [0.7, 0], [1, 12]))],
    extras: [{ suffix: 'get_peak_level', returns: 'f32', member: 'peakLevel' }],
  },
  {
    name: 'ostra1_sculpt', className: 'Sculpt', module: 'sculpt', process: 'interleaved',
    params: [
      param('frequency', 0.5, log('Hz', ...range(100, 10000))),
      param('gain', 0.5, linear('dB', ...range(-12, 12))),
    ],
  },
  {
    name: 'ostra1_lpf', className: 'Contour', module: 'contour', process: 'interleaved',
    args: ['FilterMode.Lowpass'], imports: ['FilterMode'],
    params: [param('cutoff', 1, log('Hz', ...range(200, 20000)))],
  },
  {
    name: 'ostra1_hpf', className: 'Contour', module: 'contour', process: 'interleaved',
    args: ['FilterMode.Highpass'], imports: ['FilterMode'],
    params: [param('cutoff', 0, log('Hz', ...range(20, 2000)))],
  },
  {
    name: 'distortion', className: 'Distortion', module: 'distortion', process: 'f32',
    params: [param('drive', 0.5, linear('dB', ...range(0, 36))), mix()],
  },
  {
    name: 'limiter', className: 'Limiter', module: 'limiter', process: 'f32',
    params: [
      param('threshold', 0.5, linear('dB', ...range(-24, 0))),
      param('release', 0.5, log('ms', ...range(10, 1000))),
      param('ceiling', 0.5, linear('dB', ...range(-12, 0))),
      param('lookahead', 0.5, linear('ms', ...range(0, 10))),
    ],
  },
  {
    name: 'filter', className: 'ResonantFilter', module: 'resonant-filter', process: 'f32',
    params: [
      param('cutoff', 0.5, log('Hz', ...range(20, 20000))),
      param('resonance', 0.5, log('Q', ...range(0.5, 20))),
    ],
  },
  {
    name: 'eq', className: 'Equalizer', module: 'equalizer', process: 'f32',
    params: /** @type {const} */ (['low', 'mid', 'high']).map((band) => param(band, 0.5, linear('dB', ...range(-12, 12)))),
  },
  {
    name: 'compressor', className: 'Compressor', module: 'compressor', process: 'f32',
    params: [
      param('threshold', 0.5, linear('dB', ...range(-40, 0))),
      param('ratio', 0.5, log(':1', ...range(1, 20))),
      param('attack', 0.5, log('ms', ...range(0.1, 100))),
      param('release', 0.5, log('ms', ...range(10, 1000))),
      param('makeup', 0.5, linear('dB', ...range(0, 24))),
    ],
  },
  {
    name: 'delay', className: 'StereoDelay', module: 'stereo-delay', process: 'f32',
    params: [
      param('time', 0.5, log('s', ...range(0.02, 2))),
      param('feedback', 0.5, linear('gain', ...range(0, 0.95))),
      mix(),
    ],
  },
  {
    name: 'reverb', className: 'Reverb', module: 'reverb', process: 'f32',
    params: [
      param('size', 0.5, linear('comb feedback', ...range(0.7, 0.98))),
      param('damping', 0.5, linear('loop low-pass coefficient', ...range(0, 0.4))),
      mix(),
    ],
  },
  {
    name: 'phaser', className: 'Phaser', module: 'phaser', process: 'f32',
    params: [
      param('rate', 0.5, log('Hz', ...range(0.05, 5))),
      param('depth', 0.5, linear('octaves of sweep each side of 800 Hz', ...range(0, 2))),
      param('feedback', 0.5, linear('gain', ...range(0, 0.9))),
    ],
  },
  {
    name: 'stereo_widen', className: 'StereoWiden', module: 'stereo-widen', process: 'interleaved',
    params: [param('width', 0.5, linear('side gain', ...range(0, 2))), mix()],
  },
  {
    name: 'ring_mod', className: 'RingModulator', module: 'ring-modulator', process: 'f32',
    params: [param('frequency', 0.5, log('Hz', ...range(20, 5000))), mix()],
  },
  {
    name: 'pitchshift', className: 'PitchShifter', module: 'pitch-shifter', process: 'f32',
    params: [param('pitch', 0.5, linear('semitones', ...range(-12, 12))), mix()],
  },
  {
    name: 'lofi', className: 'Lofi', module: 'lofi', process: 'f32', createWithRate: true,
    params: [
      param('bit_depth', 1, linear('bits', ...range(2, 16))),
      param('sample_rate_ratio', 1, log('fraction of the rate', ...range(1 / 64, 1))),
      param('filter_cutoff', 1, log('Hz', ...range(200, 20000))),
      param('saturation', 0, linear('amount', ...range(0, 1))),
      param('noise_level', 0, linear('peak amplitude', ...range(0, 0.1))),
      param('wow_flutter_depth', 0, linear('ms of delay swing', ...range(0, 3))),
      param('wow_flutter_rate', 0.5, log('Hz', ...range(0.1, 10))),
    ],
  },
]);

function findParam(effectName, paramName) {
  const effect = effects.find((e) => e.name === effectName);
  const range = effect?.params.find((p) => p.name === paramName);
  if (!range) throw new Error(`unknown parameter ${effectName}.${paramName}`);
  return range;
}

function segment(points, key, value) {
  let i = 0;
  while (i < points.length - 2 && value > points[i + 1][key]) i++;
  return [points[i], points[i + 1]];
}

/** Normalised setting that gives a unit value: the inverse of the mapping (every mapping rises). */
export function toNormalised(effectName, paramName, unitValue) {
  const { curve, points } = findParam(effectName, paramName);
  const [[x0, y0], [x1, y1]] = segment(points, 1, unitValue);
  const t = curve === 'log' ? Math.log(unitValue / y0) / Math.log(y1 / y0) : (unitValue - y0) / (y1 - y0);
  return Math.min(1, Math.max(0, x0 + (x1 - x0) * t));
}
