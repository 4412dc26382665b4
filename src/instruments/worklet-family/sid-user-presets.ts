// The SID user preset file: entries of the form PRESET("<name>", ten plain decimal numbers), anywhere in
// the text (over several lines, inside comments); everything between entries is passed over. A number is
// a run of digits and points holding at least one digit; its value is the leading decimal number of the
// run, as parseFloat reads it (so 1.2.3 reads 1.2). An entry with any other number (a sign, an exponent)
// or an empty name is passed over.

export interface SIDUserPreset {
  name: string;
  waveform: number;
  pulseWidth: number;
  attack: number;
  decay: number;
  sustain: number;
  release: number;
  filterMode: number;
  filterCutoff: number;
  filterResonance: number;
  filterVoice1: number;
}

const NUMBER = String.raw`\.*\d[\d.]*`;
const ENTRY = new RegExp(String.raw`PRESET\s*\(\s*"([^"]+)"` + String.raw`\s*,\s*(${NUMBER})`.repeat(10) + String.raw`\s*\)`, 'g');

export function parseSidUserPresets(text: string): SIDUserPreset[] {
  const presets: SIDUserPreset[] = [];
  for (const match of text.matchAll(ENTRY)) {
    const [waveform, pulseWidth, attack, decay, sustain, release, filterMode, filterCutoff, filterResonance, filterVoice1] =
      match.slice(2, 12).map((run) => Number.parseFloat(run));
    presets.push({ name: match[1], waveform, pulseWidth, attack, decay, sustain, release, filterMode, filterCutoff, filterResonance, filterVoice1 });
  }
  return presets;
}
