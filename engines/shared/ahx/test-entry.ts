// Test entry (compiled by the unit tests only): one AHX channel playing one instrument built by the test.
import { AhxChannel } from './ahx-channel';
import { AhxInstrument } from './instrument';

const MAX_BLOCK: i32 = 256;

let instrument = new AhxInstrument();
let channel = new AhxChannel(MAX_BLOCK);

/** A fresh channel and a fresh instrument: `volume` 0..64, cycles of 4 << `waveLength` samples. */
export function ahx_create(volume: i32, waveLength: i32): void {
  instrument = new AhxInstrument();
  instrument.volume = volume;
  instrument.waveLength = waveLength;
  channel = new AhxChannel(MAX_BLOCK);
}

/** Stage lengths in frames and target volumes 0..64; a sustain of 0 frames holds until the release. */
export function ahx_envelope(
  attackFrames: i32, attackVolume: i32, decayFrames: i32, decayVolume: i32,
  sustainFrames: i32, releaseFrames: i32, releaseVolume: i32,
): void {
  instrument.attackFrames = attackFrames;
  instrument.attackVolume = attackVolume;
  instrument.decayFrames = decayFrames;
  instrument.decayVolume = decayVolume;
  instrument.sustainFrames = sustainFrames;
  instrument.releaseFrames = releaseFrames;
  instrument.releaseVolume = releaseVolume;
}

export function ahx_vibrato(delay: i32, depth: i32, speed: i32): void {
  instrument.vibratoDelay = delay;
  instrument.vibratoDepth = depth;
  instrument.vibratoSpeed = speed;
}

/** Performance-list step `index` (below 255); the list is as long as its highest step set. */
export function ahx_step(index: i32, note: i32, fixed: bool, wave: i32, fx0: i32, param0: i32, fx1: i32, param1: i32): void {
  instrument.setStep(index, note, fixed, wave, fx0, param0, fx1, param1);
  if (index + 1 > instrument.plistLength) instrument.plistLength = index + 1;
}

export function ahx_plist_speed(speed: i32): void {
  instrument.plistSpeed = speed;
}

export function ahx_frame_rate(rate: f64): void {
  channel.frameRate = rate;
}

export function ahx_trigger(note: i32): void {
  channel.trigger(instrument, note);
}

export function ahx_release(): void {
  channel.release();
}

export function ahx_stop(): void {
  channel.stop();
}

export function ahx_sounding(): bool {
  return channel.sounding;
}

export function ahx_buffer(frames: i32): usize {
  return heap.alloc(<usize>frames << 2);
}

/** Adds `frames` samples of the channel at `rate`, times `gain`, to the f32 buffer. */
export function ahx_render(buffer: usize, frames: i32, rate: f64, gain: f32): void {
  channel.render(buffer, frames, rate, gain);
}
