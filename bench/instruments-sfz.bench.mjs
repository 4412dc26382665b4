// SFZ engine speed: 64 sustained voices rendered in 4096-frame blocks at 48 kHz, as the sampler's block
// processor renders them, in real-time factors (best of three). Samples are 44.1 kHz tones with noise,
// looped, so every voice stays busy; one case holds every voice near its key centre (the shortest
// kernels), one spreads the notes over its regions' ranges (up to eight semitones off the centre).
import { loadEsmEngine, realTimeFactor } from '../scripts/engines.mjs';

const RATE = 48000;
const BLOCK = 4096;
const VOICES = 64;
const SECONDS = 20;
const SAMPLE_RATE = 44100;

function writeText(engine, text) {
  const bytes = new TextEncoder().encode(text);
  const address = engine._malloc(bytes.length + 1);
  engine.HEAPU8.set(bytes, address);
  engine.HEAPU8[address + bytes.length] = 0;
  return { address, length: bytes.length };
}

function sampleFrames(seconds, seed) {
  const frames = new Int16Array(Math.round(seconds * SAMPLE_RATE));
  let state = seed;
  for (let i = 0; i < frames.length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    const tone = Math.sin((2 * Math.PI * 261.6 * i) / SAMPLE_RATE) + 0.3 * Math.sin((2 * Math.PI * 523.2 * i) / SAMPLE_RATE);
    frames[i] = Math.round(9000 * tone + (state >>> 20) - 2048);
  }
  return frames;
}

/** A player with `regions` looped regions over the key range, each with its own 2 s sample. */
function createPlayer(engine, regions) {
  const player = engine._zksfz_player_create(RATE);
  const span = Math.ceil(128 / regions);
  const lines = Array.from({ length: regions }, (_, i) => {
    const lokey = i * span;
    return `<region> lokey=${lokey} hikey=${Math.min(127, lokey + span - 1)} pitch_keycenter=${lokey + (span >> 1)} sample=s${i}.wav loop_mode=loop_continuous ampeg_attack=0.01 ampeg_release=0.3`;
  });
  const text = writeText(engine, lines.join('\n'));
  if (!engine._zksfz_player_load_sfz_from_memory(player, text.address, text.length)) throw new Error('SFZ text refused');
  engine._free(text.address);
  for (let i = 0; i < regions; i++) {
    const frames = sampleFrames(2, i + 1);
    const address = engine._malloc(frames.length * 2);
    new Int16Array(engine.wasmMemory.buffer, address, frames.length).set(frames);
    if (!engine._zksfz_player_load_region_sample(player, i, address, frames.length, SAMPLE_RATE)) throw new Error('sample refused');
    engine._free(address);
  }
  return player;
}

function bench(engine, label, notes) {
  const player = createPlayer(engine, 8);
  const buffer = engine._zksfz_create_audio_buffer(BLOCK);
  let best = 0;
  for (let run = 0; run < 3; run++) {
    engine._zksfz_player_all_notes_off(player);
    for (let i = 0; i < 8; i++) engine._zksfz_player_process_f32(player, buffer, BLOCK);
    for (const note of notes) engine._zksfz_player_note_on(player, note, 100);
    const voices = engine._zksfz_player_get_active_voices(player);
    if (voices !== VOICES) throw new Error(`${voices} voices instead of ${VOICES}`);
    best = Math.max(best, realTimeFactor(SECONDS, () => {
      for (let i = Math.ceil((SECONDS * RATE) / BLOCK); i > 0; i--) engine._zksfz_player_process_f32(player, buffer, BLOCK);
    }));
    if (engine._zksfz_player_get_active_voices(player) !== VOICES) throw new Error('voices ended during the run');
  }
  console.log(`Node, SFZ engine ${VOICES} voices, ${label.padEnd(24)} ${best.toFixed(0).padStart(4)}x real time (4096-frame blocks, best of 3, ${SECONDS} s each)`);
  engine._zksfz_destroy_audio_buffer(buffer);
  engine._zksfz_player_destroy(player);
}

export async function run() {
  const engine = await loadEsmEngine('tessandor/synths/zksfz-player');
  // Eight keys around each region's centre (within four semitones): steps near 44.1/48.
  const centred = Array.from({ length: VOICES }, (_, i) => (i % 8) * 16 + 4 + (i >> 3));
  // Every other key from 0 to 126: up to eight semitones from the centres.
  const spread = Array.from({ length: VOICES }, (_, i) => 2 * i);
  bench(engine, 'near their key centres', centred);
  bench(engine, 'over the key ranges', spread);
}
