// Where a sample is cut into slices: at given cue positions, at its transients, or on an even grid.
// Every function writes ascending first-sample positions into `out` and returns how many it wrote.

/** Cue positions (32-bit, any order) sorted, without duplicates, keeping those inside the sample. */
export function cueSlices(address: usize, count: i32, sampleCount: i32, out: StaticArray<i32>): i32 {
  const capacity = out.length;
  let kept = 0;
  for (let c = 0; c < count; c++) {
    const position = load<u32>(address + (<usize>c << 2));
    if (position >= <u32>sampleCount) continue;
    const value = <i32>position;
    // Insertion into the kept, sorted prefix; beyond the capacity the largest positions fall away.
    let at = kept;
    while (at > 0 && unchecked(out[at - 1]) > value) at--;
    if (at > 0 && unchecked(out[at - 1]) == value) continue;
    if (at >= capacity) continue;
    const last = min(kept, capacity - 1);
    for (let i = last; i > at; i--) unchecked((out[i] = out[i - 1]));
    unchecked((out[at] = value));
    if (kept < capacity) kept++;
  }
  return kept;
}

export function gridSlices(sampleCount: i32, slices: i32, out: StaticArray<i32>): i32 {
  const n = max(1, min(min(slices, out.length), sampleCount));
  for (let i = 0; i < n; i++) unchecked((out[i] = <i32>((<i64>sampleCount * i) / n)));
  return n;
}

/** Slices one beat long at `bpm`. */
export function beatSlices(sampleCount: i32, sampleRate: f32, bpm: f32, out: StaticArray<i32>): i32 {
  const beat = Mathf.max(1, (60 * sampleRate) / Mathf.max(bpm, 1));
  let n = 0;
  for (let at: f32 = 0; n < out.length && <i32>at < sampleCount; at += beat) unchecked((out[n++] = <i32>at));
  return n;
}

/** Moves every cut but the first to the nearest rising zero crossing within `reach` samples. */
export function snapToZeroCrossings(samples: usize, sampleCount: i32, out: StaticArray<i32>, n: i32, reach: i32): void {
  for (let i = 1; i < n; i++) {
    const at = unchecked(out[i]);
    for (let d = 0; d <= reach; d++) {
      if (risesAt(samples, sampleCount, at - d)) {
        unchecked((out[i] = at - d));
        break;
      }
      if (risesAt(samples, sampleCount, at + d)) {
        unchecked((out[i] = at + d));
        break;
      }
    }
  }
}

function risesAt(samples: usize, sampleCount: i32, at: i32): bool {
  if (at < 1 || at >= sampleCount) return false;
  return load<i16>(samples + (<usize>(at - 1) << 1)) < 0 && load<i16>(samples + (<usize>at << 1)) >= 0;
}

/** Analysis hop of the transient detection, and the shortest slice it makes. */
const HOP_SECONDS: f32 = 0.005;
const MIN_GAP_SECONDS: f32 = 0.05;
/** Frames quieter than this below the loudest are not looked at. */
const FLOOR_DB: f32 = 45;

/**
 * Onsets where the energy of the sample's slope (which stresses attacks over sustained low tones) jumps
 * above the frames just before it; `sensitivity` 0 to 100 asks for a jump of 18 down to 3 dB. Each onset is
 * then placed on the first sample where that slope energy rises clearly above the earlier frame's level.
 */
export function transientSlices(samples: usize, sampleCount: i32, sampleRate: f32, sensitivity: f32, out: StaticArray<i32>): i32 {
  const hop = max(16, <i32>(HOP_SECONDS * sampleRate));
  const frames = sampleCount / hop;
  if (frames < 3) return 0;
  const levels = heap.alloc(<usize>frames << 2);
  let loudest: f32 = -200;
  for (let f = 0; f < frames; f++) {
    const level = slopeDb(samples, f * hop, hop);
    store<f32>(levels + (<usize>f << 2), level);
    loudest = Mathf.max(loudest, level);
  }
  const jump: f32 = 18 - 0.15 * Mathf.min(Mathf.max(sensitivity, 0), 100);
  const gap = max(1, <i32>(MIN_GAP_SECONDS * sampleRate) / hop);
  let n = 0;
  let lastOnset = -gap;
  for (let f = 1; f < frames && n < out.length; f++) {
    const level = load<f32>(levels + (<usize>f << 2));
    if (level < loudest - FLOOR_DB || f - lastOnset < gap) continue;
    let before = load<f32>(levels + (<usize>(f - 1) << 2));
    if (f >= 2) before = Mathf.min(before, load<f32>(levels + (<usize>(f - 2) << 2)));
    if (level - before < jump) continue;
    lastOnset = f;
    unchecked((out[n++] = onsetSample(samples, sampleCount, f, hop, before)));
  }
  heap.free(levels);
  if (n > 0 && unchecked(out[0]) > 0 && n < out.length) {
    // Sound ahead of the first onset (a sample that starts on a hit) gets a slice of its own.
    const lead = unchecked(out[0]);
    if (slopeDb(samples, 0, lead) > loudest - 30) {
      for (let i = n; i > 0; i--) unchecked((out[i] = out[i - 1]));
      unchecked((out[0] = 0));
      n++;
    }
  }
  return n;
}

/** Mean squared slope of `length` samples from `start`, in dB of 16-bit full scale. */
function slopeDb(samples: usize, start: i32, length: i32): f32 {
  let sum: f64 = 0;
  let previous = start > 0 ? <f64>load<i16>(samples + (<usize>(start - 1) << 1)) : 0;
  for (let i = 0; i < length; i++) {
    const x = <f64>load<i16>(samples + (<usize>(start + i) << 1));
    const d = x - previous;
    sum += d * d;
    previous = x;
  }
  return <f32>(10 * Math.log10(sum / (<f64>max(length, 1) * 1073741824.0) + 1e-12));
}

/** First sample of frame `f` or the one before it whose 16-sample slope energy stands 6 dB above `beforeDb`. */
function onsetSample(samples: usize, sampleCount: i32, f: i32, hop: i32, beforeDb: f32): i32 {
  const from = (f - 1) * hop;
  const to = min((f + 1) * hop, sampleCount - 16);
  const threshold = beforeDb + 6;
  for (let at = max(from, 1); at < to; at++) {
    if (slopeDb(samples, at, 16) <= threshold) continue;
    // The window's first sample whose own slope reaches the window's mean brings the rise.
    const mean = dbToSquare(slopeDb(samples, at, 16));
    for (let i = at; i < at + 16; i++) {
      const d = <f64>load<i16>(samples + (<usize>i << 1)) - <f64>load<i16>(samples + (<usize>(i - 1) << 1));
      if (d * d >= mean) return i;
    }
    return at;
  }
  return f * hop;
}

function dbToSquare(db: f32): f64 {
  return Math.pow(10, <f64>db / 10) * 1073741824.0;
}
