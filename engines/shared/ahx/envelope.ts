// The AHX volume envelope: attack from 0, decay, sustain and release, each a count of frames and a target
// volume (0..64), stepped once per frame in 8.8 fixed point so that every stage lands on its target.
import { AhxInstrument } from './instrument';

const ATTACK: i32 = 0;
const DECAY: i32 = 1;
const SUSTAIN: i32 = 2;
const RELEASE: i32 = 3;
const DONE: i32 = 4;

export class AhxEnvelope {
  private level: i32 = 0;
  private stage: i32 = DONE;
  private framesLeft: i32 = 0;
  private delta: i32 = 0;
  private target: i32 = 0;
  private instrument: AhxInstrument | null = null;

  /** Current volume, 0..64. */
  get volume(): i32 {
    return this.level >> 8;
  }

  start(instrument: AhxInstrument): void {
    this.instrument = instrument;
    this.level = 0;
    this.enter(ATTACK);
  }

  /** Leaves attack, decay or sustain for a release to `volume` over `frames` frames. */
  release(frames: i32, volume: i32): void {
    if (this.stage == DONE) return;
    this.glide(RELEASE, frames, volume);
  }

  /** Leaves attack, decay or sustain for the instrument's own release stage. */
  keyOff(): void {
    const instrument = this.instrument;
    if (instrument && this.stage < RELEASE) this.glide(RELEASE, instrument.releaseFrames, instrument.releaseVolume);
  }

  frame(): void {
    if (this.stage == DONE || (this.stage == SUSTAIN && this.framesLeft == 0)) return;
    this.level += this.delta;
    if (--this.framesLeft > 0) return;
    this.level = this.target;
    if (this.stage < RELEASE) this.enter(this.stage + 1);
    else this.stage = DONE;
  }

  private enter(stage: i32): void {
    const instrument = this.instrument!;
    if (stage == ATTACK) this.glide(ATTACK, instrument.attackFrames, instrument.attackVolume);
    else if (stage == DECAY) this.glide(DECAY, instrument.decayFrames, instrument.decayVolume);
    else if (stage == SUSTAIN) {
      // A sustain of 0 frames holds until a key-off.
      this.stage = SUSTAIN;
      this.framesLeft = instrument.sustainFrames;
      this.delta = 0;
      this.target = this.level;
    } else this.glide(RELEASE, instrument.releaseFrames, instrument.releaseVolume);
  }

  private glide(stage: i32, frames: i32, volume: i32): void {
    const length = frames < 1 ? 1 : frames;
    const target = (volume < 0 ? 0 : volume > 64 ? 64 : volume) << 8;
    this.stage = stage;
    this.framesLeft = length;
    this.target = target;
    this.delta = (target - this.level) / length;
  }
}
