// Spectrum: the analyser's byte spectrum as bars on a logarithmic frequency axis, 20 Hz to 20 kHz.
// Plain script: publishes SpectrumAnalyzerCanvas page-wide.
import { findCanvas } from '../../components/canvas-target';

const BARS = 64;
const LOW_HZ = 20;
const HIGH_HZ = 20000;

export class SpectrumAnalyzerCanvas {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  private bins = new Uint8Array(0);

  constructor(canvasId: string) {
    ({ canvas: this.canvas, ctx: this.ctx } = findCanvas(canvasId));
  }

  draw(analyser: AnalyserNode): void {
    if (this.bins.length !== analyser.frequencyBinCount) this.bins = new Uint8Array(analyser.frequencyBinCount);
    analyser.getByteFrequencyData(this.bins);
    const { ctx } = this;
    const { width, height } = this.canvas;
    ctx.fillStyle = '#0a0a0a';
    ctx.fillRect(0, 0, width, height);
    const nyquist = analyser.context.sampleRate / 2;
    const barWidth = width / BARS;
    for (let bar = 0; bar < BARS; bar++) {
      const from = LOW_HZ * (HIGH_HZ / LOW_HZ) ** (bar / BARS);
      const to = LOW_HZ * (HIGH_HZ / LOW_HZ) ** ((bar + 1) / BARS);
      const first = Math.min(this.bins.length - 1, Math.floor((from / nyquist) * this.bins.length));
      const last = Math.min(this.bins.length, Math.max(first + 1, Math.ceil((to / nyquist) * this.bins.length)));
      let peak = 0;
      for (let i = first; i < last; i++) peak = Math.max(peak, this.bins[i]);
      const barHeight = (peak / 255) * height;
      ctx.fillStyle = `hsl(${350 - (bar / BARS) * 30}, 78%, ${35 + (peak / 255) * 25}%)`;
      ctx.fillRect(bar * barWidth, height - barHeight, Math.max(1, barWidth - 1), barHeight);
    }
  }
}

declare global {
  // eslint-disable-next-line no-var
  var SpectrumAnalyzerCanvas: typeof import('./spectrum-analyzer').SpectrumAnalyzerCanvas;
}
globalThis.SpectrumAnalyzerCanvas = SpectrumAnalyzerCanvas;
