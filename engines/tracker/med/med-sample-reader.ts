// Sample data of MED instruments: 8- or 16-bit, mono or stereo (mixed to one channel), read as far as
// the file holds it; loops (forward or ping-pong) laid out for the mixer.
import { ByteReader } from '../bytes';
import { SampleData } from '../../shared/mixer/sample-data';
import { Sample } from '../model/sample';

/** Loops this short are the format's "no loop" marker. */
const MIN_LOOP_FRAMES: i32 = 3;

/**
 * The frames of `bytes` bytes per channel at `at`: big-endian 16-bit when `wide`, else signed 8-bit;
 * a stereo sample stores its left channel, then its right. Cut at the file's end.
 */
export function readFrames(reader: ByteReader, at: i32, bytes: i32, wide: bool, stereo: bool): StaticArray<f32> {
  const available = reader.length - at;
  const channels = stereo ? 2 : 1;
  let perChannel = bytes;
  if (<i64>perChannel * channels > <i64>available) perChannel = available / channels;
  if (perChannel < 0) perChannel = 0;
  const frameBytes = wide ? 2 : 1;
  const count = perChannel / frameBytes;
  const frames = new StaticArray<f32>(count);
  for (let channel = 0; channel < channels; channel++) {
    const base = at + channel * perChannel;
    for (let i = 0; i < count; i++) {
      const value = wide ? <f32>(<i16>reader.u16be(base + i * 2)) / 32768 : <f32>reader.s8(base + i) / 128;
      unchecked((frames[i] += value / <f32>channels));
    }
  }
  return frames;
}

/**
 * A sample of `count` frames from `first` on in `frames`, with its loop (relative to `first`; length
 * 0 for none). A ping-pong loop is written out forwards and then backwards, so it plays as a plain loop.
 */
export function buildSample(frames: StaticArray<f32>, first: i32, count: i32, loopStart: i32, loopLength: i32, pingPong: bool): Sample {
  const sample = new Sample();
  if (first < 0 || count <= 0 || first + count > frames.length) return sample;
  if (loopStart < 0 || loopStart >= count || loopLength < MIN_LOOP_FRAMES) loopLength = 0;
  if (loopLength > 0 && loopStart + loopLength > count) loopLength = count - loopStart;
  if (loopLength < MIN_LOOP_FRAMES) loopLength = 0;
  if (loopLength == 0) {
    const data = new SampleData(count, count, 0, 0);
    for (let i = 0; i < count; i++) data.set(i, unchecked(frames[first + i]));
    data.finish();
    sample.data = data;
    return sample;
  }
  const loopEnd = loopStart + loopLength;
  // Forwards, then back without repeating either end point.
  const span = pingPong ? loopLength * 2 - 2 : loopLength;
  const data = new SampleData(loopStart + span, loopStart + span, loopStart, span);
  for (let i = 0; i < loopEnd; i++) data.set(i, unchecked(frames[first + i]));
  for (let i = loopEnd; i < loopStart + span; i++) data.set(i, unchecked(frames[first + 2 * loopEnd - 2 - i]));
  data.finish();
  sample.data = data;
  return sample;
}
