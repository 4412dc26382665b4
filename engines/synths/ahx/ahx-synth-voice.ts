// One voice of the AHX synth: an AHX channel playing its own copy of the patch's instrument, built when the
// note starts (so that edits reach the next note). The velocity scales the note volume; a note off
// releases the envelope, or with hard cut release fades out over the hard-cut frames.
import { AhxChannel } from '../../shared/ahx/ahx-channel';
import { AhxInstrument } from '../../shared/ahx/instrument';
import { PolyVoice } from '../poly-synth-engine';
import { AhxPatch } from './ahx-patch';

const MAX_BLOCK: i32 = 128;
/** Blocks a released voice stays silent before it counts as ended. */
const QUIET_BLOCKS: i32 = 2;

export class AhxSynthVoice extends PolyVoice {
  private readonly channel: AhxChannel = new AhxChannel(MAX_BLOCK);
  private readonly instrument: AhxInstrument = new AhxInstrument();
  private readonly mono: StaticArray<f32> = new StaticArray<f32>(MAX_BLOCK);
  private rate: f64 = 48000;
  private active: bool = false;
  private released: bool = false;
  private quietBlocks: i32 = 0;

  constructor(private readonly patch: AhxPatch) {
    super();
  }

  setRate(sampleRate: f32): void {
    this.rate = <f64>sampleRate;
  }

  start(note: i32, velocity: i32): void {
    const ahxNote = this.patch.build(this.instrument, note);
    this.channel.trigger(this.instrument, ahxNote);
    this.channel.voice.noteVolume = (this.instrument.volume * min(velocity, 127)) / 127;
    this.active = true;
    this.released = false;
    this.quietBlocks = 0;
  }

  release(): void {
    if (!this.active || this.released) return;
    this.released = true;
    if (this.instrument.hardCutRelease) this.channel.voice.cut();
    else this.channel.release();
  }

  silence(): void {
    this.channel.stop();
    this.active = false;
  }

  render(out: usize, frames: i32): void {
    if (!this.active) return;
    const mono = changetype<usize>(this.mono);
    for (let done = 0; done < frames; done += MAX_BLOCK) {
      const block = min(MAX_BLOCK, frames - done);
      memory.fill(mono, 0, <usize>block << 2);
      this.channel.render(mono, block, this.rate, 1);
      for (let i = 0; i < block; i++) {
        const s = load<f32>(mono + (<usize>i << 2));
        const p = out + (<usize>(done + i) << 3);
        store<f32>(p, load<f32>(p) + s);
        store<f32>(p, load<f32>(p, 4) + s, 4);
      }
    }
    if (this.released && !this.channel.sounding) {
      if (++this.quietBlocks >= QUIET_BLOCKS) this.silence();
    } else this.quietBlocks = 0;
  }

  isSounding(): bool {
    return this.active;
  }
}
