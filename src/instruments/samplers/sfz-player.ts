// SFZPlayer: a small sampler on plain audio nodes. It reads its own subset of the SFZ format (group and
// region lines, one opcode word per key=value), decodes the samples its regions name from the files
// the caller hands over (looked up by path, never fetched), and plays one buffer source per note.
import type { InstrumentEngine } from '../instrument-engine';
import { type KeyVelocityRange, leadingDecimal } from './sfz-region-fields';
import { withoutTags } from './sfz-tags';
import { wavSampleRate } from './wav-info';

const TAG = '[SFZ] ';
const RELEASE_SECONDS = 0.05;

export interface SFZRegion extends KeyVelocityRange {
  sample: string;
  pan: number;
  tune: number;
  volume: number;
  offset: number;
  end: number;
  loop_mode: string;
}

export interface SFZVoice {
  source: AudioBufferSourceNode;
  gainNode: GainNode;
}

const DEFAULT_REGION: SFZRegion = {
  sample: '', lokey: 0, hikey: 127, lovel: 0, hivel: 127, pitch_keycenter: 60,
  pan: 0, tune: 0, volume: 0, offset: 0, end: 0, loop_mode: 'no_loop',
};

type Reader = (value: string) => number | string;

/** Whole number at the start of a text (sign and decimal digits); NaN without one. */
function wholeNumber(value: string): number {
  const match = /^[+-]?\d+/.exec(value);
  return match ? parseInt(match[0], 10) : NaN;
}

const OPCODES: Record<string, { fields: (keyof SFZRegion)[]; read: Reader }> = {
  sample: { fields: ['sample'], read: (v) => v.replaceAll('\\', '/') },
  key: { fields: ['lokey', 'hikey', 'pitch_keycenter'], read: wholeNumber },
  lokey: { fields: ['lokey'], read: wholeNumber },
  hikey: { fields: ['hikey'], read: wholeNumber },
  lovel: { fields: ['lovel'], read: wholeNumber },
  hivel: { fields: ['hivel'], read: wholeNumber },
  pitch_keycenter: { fields: ['pitch_keycenter'], read: wholeNumber },
  tune: { fields: ['tune'], read: wholeNumber },
  volume: { fields: ['volume'], read: leadingDecimal },
  pan: { fields: ['pan'], read: leadingDecimal },
  offset: { fields: ['offset'], read: wholeNumber },
  end: { fields: ['end'], read: wholeNumber },
  loop_mode: { fields: ['loop_mode'], read: (v) => v },
};

/** A number that is one, else the fallback (a value that held no number). */
const valid = (value: number, fallback: number) => (Number.isFinite(value) ? value : fallback);

export class SFZPlayer implements InstrumentEngine {
  readonly audioContext: BaseAudioContext;
  regions: SFZRegion[] = [];
  readonly samples = new Map<string, AudioBuffer>();
  readonly activeVoices = new Map<number, SFZVoice>();
  readonly masterGain: GainNode;
  /** Frames per second of each sample file, in which its `offset` and `end` count. */
  private readonly fileRates = new Map<string, number>();

  constructor(audioContext: BaseAudioContext) {
    this.audioContext = audioContext;
    this.masterGain = audioContext.createGain();
    this.masterGain.gain.value = 0.7;
    this.masterGain.connect(audioContext.destination);
  }

  /** The opcodes of one line: headers removed, words split at blanks, each word key=value. */
  parseOpcodes(line: string): Partial<SFZRegion> {
    const record: Partial<SFZRegion> = {};
    for (const word of withoutTags(line, 0).split(/\s+/)) {
      const sides = word.split('=');
      if (sides.length < 2 || sides[0] === '') continue;
      const opcode = OPCODES[sides[0]];
      if (!opcode) continue;
      const value = opcode.read(sides[1]);
      for (const field of opcode.fields) (record as Record<string, number | string>)[field] = value;
    }
    return record;
  }

  parseSFZ(text: string): SFZRegion[] {
    const regions: SFZRegion[] = [];
    let groupDefaults: Partial<SFZRegion> = {};
    let current: SFZRegion | undefined;
    let lastHeader: 'none' | 'group' | 'region' = 'none';
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      if (line === '' || line.startsWith('//')) continue;
      if (line.includes('<group>')) {
        groupDefaults = this.parseOpcodes(line);
        lastHeader = 'group';
      } else if (line.includes('<region>')) {
        if (current) regions.push(current);
        current = { ...DEFAULT_REGION, ...groupDefaults, ...this.parseOpcodes(line) };
        lastHeader = 'region';
      } else if (lastHeader === 'group') {
        groupDefaults = { ...groupDefaults, ...this.parseOpcodes(line) };
      } else if (lastHeader === 'region' && current) {
        Object.assign(current, this.parseOpcodes(line));
      }
    }
    if (current) regions.push(current);
    this.regions = regions;
    console.log(TAG + 'Parsed', regions.length, 'regions');
    return regions;
  }

  /** Decodes the samples the regions name, each looked up by its exact path among `files`. */
  async loadSamples(files: Map<string, Blob>): Promise<number> {
    console.log(TAG + 'Loading samples...');
    const paths = [...new Set(this.regions.map((r) => r.sample).filter((path) => path !== ''))];
    let loaded = 0;
    for (const path of paths) {
      const file = files.get(path);
      if (!file) {
        console.warn(TAG + 'Missing sample file:', path);
        continue;
      }
      try {
        const bytes = await file.arrayBuffer();
        const rate = wavSampleRate(bytes);
        const buffer = await this.audioContext.decodeAudioData(bytes.slice(0));
        this.samples.set(path, buffer);
        this.fileRates.set(path, rate ?? buffer.sampleRate);
        loaded++;
        console.log(TAG + 'Loaded:', path);
      } catch (error) {
        console.error(TAG + 'Failed to load:', path, error);
      }
    }
    console.log(TAG + 'Loaded', loaded, '/', paths.length, 'samples');
    return loaded;
  }

  findRegion(note: number, velocity: number): SFZRegion | undefined {
    return this.regions.find((r) => r.lokey <= note && note <= r.hikey && r.lovel <= velocity && velocity <= r.hivel);
  }

  handleNoteOn(note: number, velocity: number): void {
    const region = this.findRegion(note, velocity);
    if (!region || region.sample === '') {
      console.warn(TAG + 'No region for note', note, 'velocity', velocity);
      return;
    }
    const buffer = this.samples.get(region.sample);
    if (!buffer) {
      console.warn(TAG + 'Sample not loaded:', region.sample);
      return;
    }
    const context = this.audioContext;
    const source = context.createBufferSource();
    source.buffer = buffer;
    const gainNode = context.createGain();
    const panner = context.createStereoPanner();
    // Offset and end count frames of the file at its own rate, whatever rate the buffer was decoded at.
    const fileRate = this.fileRates.get(region.sample) ?? buffer.sampleRate;
    const offset = Math.max(0, valid(region.offset, 0));
    const startTime = Math.min(offset / fileRate, buffer.duration);
    const end = valid(region.end, 0);
    const length = end > offset ? (end - offset) / fileRate : undefined;
    if (region.loop_mode === 'loop_continuous') source.loop = true;
    const semitones = note - valid(region.pitch_keycenter, 60) + valid(region.tune, 0) / 100;
    const rate = Math.pow(2, semitones / 12);
    source.playbackRate.value = rate;
    gainNode.gain.value = (velocity / 127) * Math.pow(10, valid(region.volume, 0) / 20);
    panner.pan.value = Math.max(-1, Math.min(1, valid(region.pan, 0) / 100));
    source.connect(gainNode).connect(panner).connect(this.masterGain);
    source.start(context.currentTime, startTime, length);
    const earlier = this.activeVoices.get(note);
    // An earlier looping voice of this note would never end once untracked: release it.
    if (earlier && earlier.source.loop) this.release(earlier);
    const voice: SFZVoice = { source, gainNode };
    this.activeVoices.set(note, voice);
    source.onended = () => {
      if (this.activeVoices.get(note) === voice) this.activeVoices.delete(note);
    };
    console.log(TAG + 'Note ON:', note, 'vel:', velocity, 'region:', region.sample, 'pitch:', rate.toFixed(2));
  }

  handleNoteOff(note: number, _velocity?: number): void {
    const voice = this.activeVoices.get(note);
    if (!voice) return;
    this.release(voice);
    this.activeVoices.delete(note);
    console.log(TAG + 'Note OFF:', note);
  }

  allNotesOff(): void {
    for (const voice of this.activeVoices.values()) this.release(voice);
    this.activeVoices.clear();
    console.log(TAG + 'All notes off');
  }

  getInfo(): { regions: number; samplesLoaded: number; activeVoices: number } {
    return { regions: this.regions.length, samplesLoaded: this.samples.size, activeVoices: this.activeVoices.size };
  }

  /** A 50 ms linear fade from the present gain, then the source stops. */
  private release(voice: SFZVoice): void {
    const t = this.audioContext.currentTime;
    const gain = voice.gainNode.gain;
    gain.cancelScheduledValues(t);
    gain.setValueAtTime(gain.value, t);
    gain.linearRampToValueAtTime(0, t + RELEASE_SECONDS);
    voice.source.stop(t + RELEASE_SECONDS);
  }
}

(globalThis as { SFZPlayer?: typeof SFZPlayer }).SFZPlayer = SFZPlayer;
