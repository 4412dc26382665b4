// The SID user preset file parser, as one table of cases, and the shipped file read through it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseSidUserPresets } from '../../../src/instruments/worklet-family/sid-user-presets';

const TEN = '4, 0.5, 0, 0.5, 0.7, 0.3, 1, 0.4, 0.2, 1';

describe('SID user preset parser', () => {
  it.each<[string, string, string[]]>([
    ['one entry on a line', `PRESET("Bass", ${TEN})`, ['Bass']],
    ['no entry', '// nothing here\nint x = 3;', []],
    ['entries in file order, text between them passed over', `PRESET("A", ${TEN});\n/* x */ PRESET("B", ${TEN})`, ['A', 'B']],
    ['the keyword at the end of a longer word', `SID_PRESET("Long", ${TEN})`, ['Long']],
    ['white space and line breaks everywhere', `PRESET (\n  "Multi line" ,\n 4 ,0.5,\n0, 0.5, 0.7, 0.3,\n 1, 0.4, 0.2, 1\n )`, ['Multi line']],
    ['an entry inside a comment', `// PRESET("Commented", ${TEN})`, ['Commented']],
    ['a line break inside the name', `PRESET("Two\nLines", ${TEN})`, ['Two\nLines']],
    ['an empty name passed over', `PRESET("", ${TEN}) PRESET("Next", ${TEN})`, ['Next']],
    ['a negative number passed over', `PRESET("Neg", 4, -0.5, 0, 0.5, 0.7, 0.3, 1, 0.4, 0.2, 1) PRESET("Ok", ${TEN})`, ['Ok']],
    ['an exponent passed over', `PRESET("Exp", 4, 5e-1, 0, 0.5, 0.7, 0.3, 1, 0.4, 0.2, 1)`, []],
    ['nine numbers passed over', 'PRESET("Short", 4, 0.5, 0, 0.5, 0.7, 0.3, 1, 0.4, 0.2)', []],
    ['eleven numbers passed over', `PRESET("Long", ${TEN}, 3)`, []],
    ['a run of points alone passed over', 'PRESET("Dots", 4, .., 0, 0.5, 0.7, 0.3, 1, 0.4, 0.2, 1)', []],
    ['lower-case keyword passed over', `preset("low", ${TEN})`, []],
  ])('%s', (_, text, names) => {
    expect(parseSidUserPresets(text).map((p) => p.name)).toEqual(names);
  });

  it('reads the ten numbers into their fields, 1.2.3 as 1.2 and zeros kept', () => {
    const [preset] = parseSidUserPresets('PRESET("Fields", 2, 1.2.3, 0, .5, 5., 0.3, 3, 0.25, 0, 0)');
    expect(preset).toEqual({
      name: 'Fields', waveform: 2, pulseWidth: 1.2, attack: 0, decay: 0.5, sustain: 5, release: 0.3,
      filterMode: 3, filterCutoff: 0.25, filterResonance: 0, filterVoice1: 0,
    });
  });

  it('finds the presets of the shipped file, the multi-line one included', () => {
    const text = readFileSync(new URL('../../../site/data/sid_user_presets.txt', import.meta.url), 'utf8');
    const presets = parseSidUserPresets(text);
    expect(presets.map((p) => p.name)).toEqual(['Round Bass', 'Glass Keys', 'Resonant Pad', 'Thin Pulse Lead']);
    for (const p of presets) {
      expect([1, 2, 4, 8, 3, 5, 6]).toContain(p.waveform);
      for (const unit of [p.pulseWidth, p.attack, p.decay, p.sustain, p.release, p.filterCutoff, p.filterResonance]) {
        expect(unit).toBeGreaterThanOrEqual(0);
        expect(unit).toBeLessThanOrEqual(1);
      }
    }
  });
});
