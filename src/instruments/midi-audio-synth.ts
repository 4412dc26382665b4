// MIDIAudioSynth, the built-in "Simple" instrument: one sawtooth oscillator per note in eight voice slots
// (the ninth note takes slot 0), plus a 60 Hz sine kick for beats; no engine module. Published as
// `MIDIAudioSynth`.
import { InstrumentOutput } from './instrument-output';
import type { InstrumentEngine } from './instrument-engine';

const TAG = '[MIDIAudioSynth]';
const RELEASE_SECONDS = 0.05;
const CLEANUP_MS = 60;

interface VoiceSlot {
  oscillator: OscillatorNode | null;
  gain: GainNode | null;
  note: number | null;
  active: boolean;
}

const freeSlot = (): VoiceSlot => ({ oscillator: null, gain: null, note: null, active: false });

export class MIDIAudioSynth extends InstrumentOutput implements InstrumentEngine {
  voices: VoiceSlot[] = [];
  readonly maxVoices = 8;
  beatOscillator: OscillatorNode | null = null;
  beatGain: GainNode | null = null;
  beatOscillatorStopped = false;
  isActive = false;
  isAudible: boolean | undefined;

  constructor(readonly audioContext: BaseAudioContext) {
    super(TAG);
  }

  initialize(): boolean {
    console.log(`${TAG} 🎹 Initializing MIDI Audio Synth...`);
    try {
      this.buildOutput(this.audioContext);
      console.log(`${TAG} Initialized (muted - use setAudible() to hear)`);
      this.setupBeatSynth();
      for (let i = 0; i < this.maxVoices; i++) this.voices.push(freeSlot());
      this.isActive = true;
      console.log(`${TAG} Initialized - audio routing ready`);
      return true;
    } catch (error) {
      console.error(`${TAG} Failed to initialize:`, error);
      return false;
    }
  }

  setupBeatSynth(): void {
    const context = this.audioContext;
    this.beatGain = new GainNode(context, { gain: 0 });
    this.beatGain.connect(this.masterGain!);
    this.beatOscillatorStopped = false;
    this.beatOscillator = this.startKickOscillator();
    try {
      this.beatOscillator.start();
      console.log(`${TAG} Beat oscillator started (goes through main audible control)`);
    } catch (error) {
      console.warn(`${TAG} Beat oscillator failed to start (AudioContext suspended):`, (error as Error)?.message ?? error);
      this.beatOscillatorStopped = true;
    }
  }

  handleNoteOn(note: number, velocity: number): void {
    if (!this.isActive || !this.masterGain) return;
    let index = this.voices.findIndex((slot) => !slot.active);
    if (index < 0) {
      index = 0;
      this.releaseVoice(this.voices[0]);
    }
    const context = this.audioContext;
    const gain = new GainNode(context, { gain: 0 });
    const oscillator = new OscillatorNode(context, { type: 'sawtooth', frequency: 440 * 2 ** ((note - 69) / 12) });
    oscillator.connect(gain).connect(this.masterGain);
    oscillator.start();
    const peak = (velocity / 127) * 0.3;
    const now = context.currentTime;
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(peak, now + 0.005);
    gain.gain.exponentialRampToValueAtTime(0.6 * peak, now + 0.05);
    gain.gain.setValueAtTime(0.5 * peak, now + 0.05);
    Object.assign(this.voices[index], { oscillator, gain, note, active: true });
  }

  handleNoteOff(note: number): void {
    if (!this.isActive) return;
    const slot = this.voices.find((candidate) => candidate.active && candidate.note === note);
    if (slot) this.releaseVoice(slot);
  }

  /** Fades the slot's voice out over 50 ms; 60 ms later stops it and frees the slot if it still holds it. */
  releaseVoice(slot: VoiceSlot): void {
    const { oscillator, gain } = slot;
    if (!oscillator || !gain) return;
    const now = this.audioContext.currentTime;
    gain.gain.cancelScheduledValues(now);
    gain.gain.setValueAtTime(gain.gain.value, now);
    gain.gain.exponentialRampToValueAtTime(0.001, now + RELEASE_SECONDS);
    setTimeout(() => {
      try {
        oscillator.stop();
        oscillator.disconnect();
        gain.disconnect();
      } catch (error) {
        console.log(`${TAG} Error stopping oscillators:`, (error as Error)?.message ?? error);
      }
      if (slot.oscillator === oscillator) Object.assign(slot, freeSlot());
    }, CLEANUP_MS);
  }

  stopAll(): void {
    for (const slot of this.voices) if (slot.active) this.releaseVoice(slot);
    console.log(`${TAG} All notes stopped`);
  }

  handleBeat(intensity = 1.0): void {
    if (!this.isActive || !this.beatGain) return;
    if (!this.beatOscillator || this.beatOscillatorStopped) {
      console.warn(`${TAG} Beat oscillator not running - restarting...`);
      try {
        this.beatOscillator?.disconnect();
      } catch {
        // already disconnected
      }
      try {
        this.beatOscillator = this.startKickOscillator();
        this.beatOscillator.start();
        this.beatOscillatorStopped = false;
        console.log(`${TAG} ✓ Beat oscillator restarted`);
      } catch (error) {
        console.error(`${TAG} Failed to restart beat oscillator:`, (error as Error)?.message ?? error);
        return;
      }
    }
    const now = this.audioContext.currentTime;
    const frequency = this.beatOscillator.frequency;
    frequency.cancelScheduledValues(now);
    frequency.setValueAtTime(200, now);
    frequency.exponentialRampToValueAtTime(50, now + 0.05);
    frequency.exponentialRampToValueAtTime(40, now + 0.15);
    const level = intensity * 5.0;
    const gain = this.beatGain.gain;
    gain.cancelScheduledValues(now);
    gain.setValueAtTime(level, now);
    gain.exponentialRampToValueAtTime(0.3 * level, now + 0.05);
    gain.exponentialRampToValueAtTime(0.001, now + 0.4);
  }

  handleControl(controller: number, value: number): void {
    if (!this.isActive || controller !== 7 || !this.masterGain) return;
    this.masterGain.gain.setValueAtTime((value / 127) * 0.5, this.audioContext.currentTime);
    console.log(`${TAG} Volume:`, Math.round((value / 127) * 100), '%');
  }

  async setAudible(enabled: boolean): Promise<void> {
    const speaker = this.speakerGain;
    if (!speaker) return;
    this.isAudible = enabled;
    const context = this.audioContext as AudioContext;
    if (enabled) {
      if (context.state === 'suspended') {
        console.log(`${TAG} ⏯️ AudioContext suspended, resuming...`);
        try {
          await context.resume();
          console.log(`${TAG} ✓ AudioContext resumed:`, context.state);
        } catch (error) {
          console.log(`${TAG} ✗ Failed to resume AudioContext:`, (error as Error)?.message ?? error);
          return;
        }
      }
      speaker.gain.setValueAtTime(1.0, context.currentTime);
      console.log(`${TAG} 🔊 Audible - you will HEAR the MIDI notes! (AudioContext state:`, context.state, ')');
    } else {
      speaker.gain.setValueAtTime(0, context.currentTime);
      console.log(`${TAG} 🔇 Muted - visuals only, no sound (notes AND kick)`);
    }
  }

  /** Releases every voice and disconnects `masterGain`; `speakerGain` stays on the output, muted. */
  destroy(): void {
    this.isActive = false;
    this.stopAll();
    if (this.beatOscillator) {
      try {
        this.beatOscillator.stop();
        this.beatOscillator.disconnect();
      } catch {
        console.log(`${TAG} Beat oscillator already stopped`);
      }
      this.beatOscillatorStopped = true;
    }
    this.beatGain?.disconnect();
    this.masterGain?.disconnect();
    console.log(`${TAG} Destroyed`);
  }

  private startKickOscillator(): OscillatorNode {
    const oscillator = new OscillatorNode(this.audioContext, { type: 'sine', frequency: 60 });
    oscillator.connect(this.beatGain!);
    return oscillator;
  }
}

declare global {
  var MIDIAudioSynth: typeof import('./midi-audio-synth').MIDIAudioSynth;
}
globalThis.MIDIAudioSynth = MIDIAudioSynth;
