// The AHX drum sounds as AHX instruments: an envelope, a wave length and a short performance list each,
// as a tracker musician would build them (falling fixed notes for the kick, a tone step into noise for the
// snare, volume flutter for the clap, high-passed noise for hats and cymbals).
import { AhxInstrument } from '../../shared/ahx/instrument';

const TRIANGLE: i32 = 1;
const SQUARE: i32 = 3;
const NOISE: i32 = 4;
const FX_FILTER: i32 = 0;
const FX_VOLUME: i32 = 12;
/** A filter step value: high-pass at its thinnest. */
const HIGH_PASS_THIN: i32 = 63;
/** A filter step value: a low-pass that takes the hiss off the clap. */
const CLAP_LOW_PASS: i32 = 18;

function instrument(waveLength: i32, attack: i32, decay: i32, decayVolume: i32, sustain: i32, release: i32): AhxInstrument {
  const result = new AhxInstrument();
  result.waveLength = waveLength;
  result.attackFrames = attack;
  result.attackVolume = 64;
  result.decayFrames = decay;
  result.decayVolume = decayVolume;
  result.sustainFrames = sustain;
  result.releaseFrames = release;
  result.releaseVolume = 0;
  result.plistSpeed = 1;
  return result;
}

function fixedSteps(target: AhxInstrument, wave: i32, notes: StaticArray<i32>): void {
  for (let i = 0; i < notes.length; i++) target.setStep(i, notes[i], true, i == 0 ? wave : 0, 0, 0, 0, 0);
  target.plistLength = notes.length;
}

export function kick(): AhxInstrument {
  const sound = instrument(5, 1, 6, 48, 4, 24);
  fixedSteps(sound, TRIANGLE, [58, 52, 46, 42, 39, 37, 35, 34]);
  return sound;
}

export function snare(bright: bool): AhxInstrument {
  const sound = instrument(2, 1, bright ? 6 : 8, 22, 1, bright ? 14 : 10);
  sound.setStep(0, 21, true, TRIANGLE, 0, 0, 0, 0);
  sound.setStep(1, bright ? 52 : 48, true, NOISE, 0, 0, 0, 0);
  sound.plistLength = 2;
  return sound;
}

/** Noise darkened by the low-pass, its volume fluttering over the first frames like several hands. */
export function clap(): AhxInstrument {
  const sound = instrument(0, 1, 2, 48, 1, 22);
  const volumes: StaticArray<i32> = [0x40, 0x08, 0x40, 0x08, 0x40];
  for (let i = 0; i < volumes.length; i++) {
    const first = i == 0;
    sound.setStep(i, first ? 40 : 0, first, first ? NOISE : 0, FX_VOLUME, volumes[i], FX_FILTER, first ? CLAP_LOW_PASS : 0);
  }
  sound.plistLength = volumes.length;
  return sound;
}

export function rim(): AhxInstrument {
  const sound = instrument(0, 1, 2, 20, 1, 2);
  fixedSteps(sound, SQUARE, [33]);
  return sound;
}

/** Noise at the top note through the thinnest high-pass: hats and cymbals, told apart by their envelopes. */
export function metal(decay: i32, decayVolume: i32, sustain: i32, release: i32): AhxInstrument {
  const sound = instrument(0, 1, decay, decayVolume, sustain, release);
  sound.setStep(0, 60, true, NOISE, FX_FILTER, HIGH_PASS_THIN, 0, 0);
  sound.plistLength = 1;
  return sound;
}

/** The tom bends down an octave onto the note it is played at (relative steps). */
export function tom(): AhxInstrument {
  const sound = instrument(4, 1, 10, 40, 2, 18);
  const offsets: StaticArray<i32> = [13, 8, 5, 3, 2, 1];
  for (let i = 0; i < offsets.length; i++) sound.setStep(i, offsets[i], false, i == 0 ? TRIANGLE : 0, 0, 0, 0, 0);
  sound.plistLength = offsets.length;
  return sound;
}
