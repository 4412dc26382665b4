// Three-band bar meter: eases towards each set of band levels it is given and repaints.
// Plain script: publishes FrequencyBarsCanvas page-wide.
import { BAND_NAMES, type BandLevels } from './band-levels';
import { findCanvas } from './canvas-target';

const LABELS = ['Bass', 'Mid', 'High'];
const MARGIN = 10;
const LABEL_STRIP = 20;
const GAP = 10;

export class FrequencyBarsCanvas {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  currentBands: BandLevels = { bass: 0, mid: 0, high: 0 };
  targetBands: BandLevels = { bass: 0, mid: 0, high: 0 };
  smoothingFactor = 0.15;
  isAnimating = false;
  animationId: number | undefined = undefined;

  constructor(canvasId: string) {
    ({ canvas: this.canvas, ctx: this.ctx } = findCanvas(canvasId));
  }

  draw(bands?: BandLevels | null): void {
    if (!bands) return;
    this.targetBands = { bass: bands.bass, mid: bands.mid, high: bands.high };
    for (const band of BAND_NAMES) {
      this.currentBands[band] += (this.targetBands[band] - this.currentBands[band]) * this.smoothingFactor;
    }
    this.paint();
  }

  /** Paints the current levels as they stand, without a smoothing step. */
  paint(): void {
    const { ctx } = this;
    const { width, height } = this.canvas;
    ctx.fillStyle = '#0a0a0a';
    ctx.fillRect(0, 0, width, height);
    const area = height - 2 * MARGIN - LABEL_STRIP;
    const foot = height - MARGIN - LABEL_STRIP;
    const barWidth = (width - 4 * MARGIN) / 3;
    BAND_NAMES.forEach((band, i) => {
      const x = 15 + i * (barWidth + GAP);
      const barHeight = Math.max(2, this.currentBands[band] * area);
      const top = foot - barHeight;
      const gradient = ctx.createLinearGradient(0, foot, 0, top);
      gradient.addColorStop(0, '#CF1A37');
      gradient.addColorStop(1, '#ff3333');
      ctx.fillStyle = gradient;
      ctx.beginPath();
      ctx.roundRect(x, top, barWidth, barHeight, 2);
      ctx.fill();
      ctx.fillStyle = '#666';
      ctx.font = '10px Arial';
      ctx.textAlign = 'center';
      ctx.fillText(LABELS[i]!, x + barWidth / 2, height - 17);
    });
  }

  startAnimation(getBands: () => BandLevels | null | undefined): void {
    if (this.isAnimating) return;
    this.isAnimating = true;
    const step = (): void => {
      if (!this.isAnimating) return;
      this.animationId = requestAnimationFrame(step);
      const bands = getBands();
      if (bands) this.draw(bands);
    };
    step();
  }

  stopAnimation(): void {
    this.isAnimating = false;
    if (this.animationId !== undefined) cancelAnimationFrame(this.animationId);
    this.animationId = undefined;
  }
}

declare global {
  var FrequencyBarsCanvas: typeof import('./freq-bars-analyzer').FrequencyBarsCanvas;
}
globalThis.FrequencyBarsCanvas = FrequencyBarsCanvas;
