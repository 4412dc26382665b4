// `jqbass-ui`: the JQ Bass panel. Three stacked VCOs with pitch and mute, the filter, one LFO intensity
// driving three targets, the envelope and the volume.
import { LFO_WAVES } from '../instruments/worklet-family/jq/jq-parameters';
import { caption, JQPanel } from './jq-panel';
import { clamp } from '../components/attribute-numbers';
import { percentText } from './panel-controls';

const VCO_LEVEL = 0.33;
const LEVEL_INDICES = [9, 10, 11];
const LFO_TARGETS: [id: string, text: string, index: number][] = [
  ['lfoTargetPitch', 'PITCH', 21],
  ['lfoTargetCutoff', 'CUTOFF', 22],
  ['lfoTargetAmp', 'AMP', 23],
];
const VCO_WAVES = [{ value: 0, label: 'Sawtooth' }, { value: 0.5, label: 'Square' }];
const START_INTENSITY = 0.5;

/** The cents shown for a VCO pitch position: whole semitones at the ends, finer steps and a dead band at the centre. */
export function midiToCents(position: number): number {
  const p = clamp(Math.round(position), 0, 127);
  if (p > 63) return -lowerHalfCents(127 - p) || 0;
  return lowerHalfCents(p);
}

function lowerHalfCents(p: number): number {
  if (p <= 1) return -1200;
  if (p <= 11) return -1200 + (p - 1) * 100;
  if (p <= 16) return -100 + (p - 12) * 4;
  if (p <= 56) return -80 + (p - 17) * 2;
  return 0;
}

const centsText = (position: number): string => {
  const cents = midiToCents(position);
  return cents >= 0 ? `+${cents}c` : `${cents}c`;
};

export class JQBassUI extends JQPanel {
  lfoIntensity = START_INTENSITY;

  protected sendStartValues(): void {
    if (typeof this.synth?.setParameter !== 'function') return;
    for (const index of LEVEL_INDICES) this.setParameter(index, VCO_LEVEL);
  }

  midiToCents(position: number): number {
    return midiToCents(position);
  }

  toggleMute(button: HTMLButtonElement, levelIndex: number): void {
    const muting = button.textContent === 'ON';
    button.textContent = muting ? 'MUTE' : 'ON';
    button.classList.toggle('muted', muting);
    this.setParameter(levelIndex, muting ? 0.0 : VCO_LEVEL);
  }

  protected render(): void {
    const percent = (id: string, caption: string, index: number, start: number) =>
      this.slider({ id, caption, index, start, text: percentText });
    const top = this.group(
      'sections',
      this.section('VCF (Filter)', percent('cutoff', 'Cutoff', 13, 0.55), percent('peak', 'Peak (Resonance)', 14, 0.71)),
      this.section(
        'LFO',
        this.chooser({ id: 'lfoWave', caption: 'Wave', index: 19, options: LFO_WAVES, chosen: 0 }),
        percent('lfoRate', 'Rate', 20, 0),
        this.slider({ id: 'lfoInt', caption: 'Intensity', start: START_INTENSITY, text: percentText, move: (v) => this.moveIntensity(v) }),
        this.group('targets', caption('Targets (Modulation)'), ...LFO_TARGETS.map(([id, text, index]) =>
          this.checkbox(id, text, (ticked) => this.setParameter(index, ticked ? this.lfoIntensity : 0)))),
      ),
      this.section(
        'EG (Envelope)',
        percent('attack', 'Attack', 16, 0),
        percent('decayRelease', 'Decay/Release', 17, 0),
        percent('sustain', 'Sustain', 18, 1),
        percent('vcfEgInt', 'Cutoff EG Int', 15, 0),
        this.checkbox('sustainOn', 'SUSTAIN ON', (ticked) => this.setParameter(24, ticked ? 1.0 : 0.0)),
        this.checkbox('ampEgOn', 'AMP EG ON', (ticked) => this.setParameter(25, ticked ? 1.0 : 0.0)),
      ),
      this.section('Output', percent('volume', 'Volume', 26, 0.7)),
    );
    const vcos = this.section('VCO (Oscillators - Stacked)', ...[1, 2, 3].map((n) => this.vcoRow(n)));
    vcos.classList.add('vcos');
    const info = document.createElement('p');
    info.className = 'info';
    info.textContent =
      '💡 JQ Bass is monophonic with 3 stacked oscillators for fat bass sounds. Adjust individual oscillator pitches and mute/unmute to shape your tone.';
    this.frame('Zokarune Brasnel Bass', BASS_STYLE, top, vcos, info);
  }

  private vcoRow(n: number): HTMLElement {
    const mute = document.createElement('button');
    mute.id = `vco${n}Mute`;
    mute.textContent = 'ON';
    mute.addEventListener('click', () => this.toggleMute(mute, LEVEL_INDICES[n - 1]));
    const name = document.createElement('span');
    name.className = 'vco-name';
    name.textContent = `VCO ${n}`;
    return this.group(
      'vco-row',
      name,
      this.chooser({ id: `vco${n}Wave`, caption: 'Wave', index: n - 1, options: VCO_WAVES, chosen: 0 }),
      this.slider({
        id: `vco${n}Pitch`, caption: 'Pitch', start: 64, steps: 127, text: centsText, startText: '0c',
        move: (position) => this.setParameter(2 + n, position / 127),
      }),
      mute,
    );
  }

  private moveIntensity(value: number): void {
    this.lfoIntensity = value;
    for (const [id, , index] of LFO_TARGETS) if (this.checked(id)) this.setParameter(index, value);
  }
}

const BASS_STYLE = `
  h3, .caption, button, label { text-transform: uppercase; }
  .vcos { margin-top: 10px; }
  .vcos .controls { flex-direction: column; align-items: stretch; }
  .vco-row { display: flex; align-items: center; gap: 14px; justify-content: center; }
  .vco-name { font-weight: bold; width: 50px; }
  .targets { display: flex; flex-direction: column; gap: 2px; }`;

customElements.define('jqbass-ui', JQBassUI);
