// Pass-through analysis tap: sources feed `inputGain`, which passes on unchanged and feeds an analyser;
// while started, a timer turns the byte spectrum into band levels and hands them to the "*" listeners.
// Plain script: publishes FrequencyAnalyzer page-wide.
import type { BandLevels } from '../band-levels';
import { ListenerList, logFailureUnder, type Listener } from '../../shared/listener-list';

export interface AnalyzerOptions {
  fftSize?: number;
  smoothing?: number;
  updateRate?: number;
  sourceName?: string;
  enableDecay?: boolean;
}

export interface FrequencyEvent {
  type: 'frequency';
  data: { bands: BandLevels; rms: number; source: string };
}

// Fixed bin ranges [first, end): they follow neither the sample rate nor the FFT size.
const BASS_BINS = [0, 85] as const;
const MID_BINS = [85, 680] as const;
const HIGH_BINS = [680, 2048] as const;
const RISE = 0.7;
const FALL = 0.3;
const ALL_EVENTS = '*';

export class FrequencyAnalyzer {
  analyser: AnalyserNode;
  inputGain: GainNode;
  frequencyData: Uint8Array<ArrayBuffer>;
  listeners = new ListenerList<Record<string, FrequencyEvent>>(logFailureUnder('[FrequencyAnalyzer]'));
  isActive = false;
  monitoringInterval: ReturnType<typeof setInterval> | undefined = undefined;
  updateRate: number;
  sourceName: string;
  analyzerId = Math.random().toString(36).slice(2, 7);
  enableDecay: boolean;
  lastBands: BandLevels | undefined = undefined;

  constructor(context: BaseAudioContext, options?: AnalyzerOptions | null) {
    this.updateRate = options?.updateRate || 50;
    this.sourceName = options?.sourceName || 'unknown';
    this.enableDecay = options?.enableDecay || false;
    this.analyser = context.createAnalyser();
    this.analyser.fftSize = options?.fftSize || 8192;
    this.analyser.smoothingTimeConstant = options?.smoothing || 0;
    this.inputGain = context.createGain();
    this.inputGain.gain.value = 1.0;
    this.inputGain.connect(this.analyser);
    this.frequencyData = new Uint8Array(this.analyser.frequencyBinCount);
    console.info(`[FrequencyAnalyzer] ⚙️ Created for source: ${this.sourceName} (id=${this.analyzerId})`);
  }

  connect(source: AudioNode | null | undefined): this {
    try {
      if (!source) return this;
      source.connect(this.inputGain);
      console.info(`[FrequencyAnalyzer] Connected to source: ${this.sourceName}`);
    } catch {
      // A source that cannot connect is left out.
    }
    return this;
  }

  connectTo<T extends AudioNode>(destination: T): T {
    this.inputGain.connect(destination);
    return destination;
  }

  disconnect(): void {
    this.inputGain.disconnect();
    console.info(`[FrequencyAnalyzer] Disconnected: ${this.sourceName}`);
  }

  getAnalyser(): AnalyserNode {
    return this.analyser;
  }

  start(): void {
    if (this.isActive) {
      console.info(`[FrequencyAnalyzer] Already active: ${this.sourceName}`);
      return;
    }
    this.isActive = true;
    this.monitoringInterval = setInterval(() => this.analyzeFrequency(), this.updateRate);
    console.info(`[FrequencyAnalyzer] Started monitoring: ${this.sourceName}`);
  }

  stop(): void {
    if (!this.isActive) return;
    this.isActive = false;
    clearInterval(this.monitoringInterval);
    this.monitoringInterval = undefined;
    console.info(`[FrequencyAnalyzer] Stopped monitoring: ${this.sourceName}`);
  }

  on(event: string, listener: Listener<FrequencyEvent>): void {
    this.listeners.add(event, listener);
  }

  off(event: string, listener: Listener<FrequencyEvent>): void {
    this.listeners.remove(event, listener);
  }

  destroy(): void {
    this.stop();
    this.disconnect();
    this.listeners.clear();
    console.info(`[FrequencyAnalyzer] Destroyed: ${this.sourceName}`);
  }

  analyzeFrequency(): void {
    if (!this.isActive) return;
    const data = this.frequencyData;
    this.analyser.getByteFrequencyData(data);
    const raw: BandLevels = {
      bass: this.calculateBand(...BASS_BINS),
      mid: this.calculateBand(...MID_BINS),
      high: this.calculateBand(...HIGH_BINS),
    };
    const previous = this.lastBands;
    const bands = this.enableDecay && previous
      ? { bass: ease(raw.bass, previous.bass), mid: ease(raw.mid, previous.mid), high: ease(raw.high, previous.high) }
      : raw;
    this.lastBands = bands;
    let squares = 0;
    for (let i = 0; i < data.length; i++) squares += data[i]! * data[i]!;
    const rms = Math.sqrt(squares / data.length) / 255;
    this.emit(ALL_EVENTS, { type: 'frequency', data: { bands, rms, source: this.sourceName } });
  }

  /** Mean of the bins [first, end) over 255; bins beyond the spectrum count as 0 in the mean. */
  calculateBand(first: number, end: number): number {
    const last = Math.min(end, this.frequencyData.length);
    let sum = 0;
    for (let i = first; i < last; i++) sum += this.frequencyData[i]!;
    return sum / ((end - first) * 255);
  }

  emit(event: string, data: FrequencyEvent): void {
    this.listeners.call(event, data);
  }
}

// A rise closes 70 % of the gap at once; a fall keeps 70 % of the previous level.
function ease(raw: number, previous: number): number {
  const share = raw > previous ? RISE : FALL;
  return raw * share + previous * (1 - share);
}

declare global {
  var FrequencyAnalyzer: typeof import('./frequency-analyzer').FrequencyAnalyzer;
}
globalThis.FrequencyAnalyzer = FrequencyAnalyzer;
