// `jqkeys-ui`: the JQ Keys panel. Voice mode and octave, the VCO2 detune, portamento, filter, LFO,
// envelope, delay and volume. Its voice-mode values are its own (0.51, 0.68, 0.85 for the upper modes).
import { LFO_WAVES, OCTAVES } from '../instruments/worklet-family/jq/jq-parameters';
import { JQPanel } from './jq-panel';
import { percentText, roundHalfUp } from './panel-controls';

const VOICE_MODES = [
  { value: 0, label: 'Poly' },
  { value: 0.17, label: 'Unison' },
  { value: 0.34, label: 'Octave' },
  { value: 0.51, label: 'Fifth' },
  { value: 0.68, label: 'Unison Ring' },
  { value: 0.85, label: 'Poly Ring' },
];
const OFF_ON = [{ value: 0, label: 'Off' }, { value: 1, label: 'On' }];
const LFO_SYNC_INDEX = 23;

const detuneText = (position: number): string => `${((position - 0.5) * 100).toFixed(1)} cents`;
const portamentoText = (position: number): string => (position > 0.01 ? percentText(position) : 'Off');
const amountText = (position: number): string => String(roundHalfUp(position * 100));

export class JQKeysUI extends JQPanel {
  protected sendStartValues(): void {
    this.setParameter(LFO_SYNC_INDEX, 1.0);
  }

  protected render(): void {
    const percent = (id: string, caption: string, index: number, start: number, startText?: string) =>
      this.slider({ id, caption, index, start, text: percentText, startText });
    const top = this.group(
      'top-row',
      this.section('Voice Mode', this.chooser({ id: 'voiceMode', caption: 'Mode', index: 24, options: VOICE_MODES, chosen: 0 })),
      this.section('Octave', this.chooser({ id: 'octave', caption: 'Octave Shift', index: 26, options: OCTAVES, chosen: 0.5 })),
    );
    const sequencerNote = document.createElement('div');
    sequencerNote.className = 'not-implemented';
    sequencerNote.textContent = 'Sequencer (Not implemented)';
    const sections = this.group(
      'sections',
      this.section(
        'VCO (Oscillator)',
        this.slider({ id: 'detune', caption: 'Detune', index: 7, start: 0.5, text: detuneText, startText: '0 cents' }),
        this.slider({ id: 'portamento', caption: 'Portamento', index: 27, start: 0, text: portamentoText }),
        this.slider({ id: 'vcoEgInt', caption: 'VCO EG Int', index: 12, start: 0, text: amountText }),
      ),
      this.section('VCF (Filter)', percent('cutoff', 'Cutoff', 13, 1), percent('peak', 'Peak (Resonance)', 14, 0), percent('vcfEgInt', 'VCF EG Int', 15, 0.39)),
      this.section(
        'LFO',
        this.chooser({ id: 'lfoWave', caption: 'Wave', index: 19, options: LFO_WAVES, chosen: 0 }),
        percent('lfoRate', 'Rate', 20, 0),
        percent('lfoPitchInt', 'Pitch Int', 21, 0),
        percent('lfoCutoffInt', 'Cutoff Int', 22, 0),
        this.chooser({ id: 'lfoSync', caption: 'Sync (Trigger on Note)', index: LFO_SYNC_INDEX, options: OFF_ON, chosen: 1 }),
      ),
      this.section(
        'EG (Envelope)',
        percent('attack', 'Attack', 16, 0),
        percent('decayRelease', 'Decay/Release', 17, 0.055, '5.5%'),
        percent('sustain', 'Sustain', 18, 1),
      ),
      this.section(
        'Delay',
        this.chooser({ id: 'delayEnable', caption: 'Enable', index: 28, options: OFF_ON, chosen: 0 }),
        percent('delayTime', 'Time', 29, 0.5),
        percent('delayFeedback', 'Feedback', 30, 0.47),
      ),
      this.section('Output', percent('volume', 'Volume', 25, 0.5), sequencerNote),
    );
    this.frame('Zokarune Brasnel Keys', KEYS_STYLE, top, sections);
  }
}

const KEYS_STYLE = `
  .top-row { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; margin-bottom: 10px; }
  .not-implemented { opacity: 0.4; font-size: 11px; }
  @media (max-width: 767px) { .top-row { grid-template-columns: 1fr; } }`;

customElements.define('jqkeys-ui', JQKeysUI);
