// Oscilloscope: one picture of the analyser's time-domain bytes (128 is the zero line).
// Plain script: publishes WaveformDisplayCanvas page-wide.
import { findCanvas } from '../../components/canvas-target';

export class WaveformDisplayCanvas {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  lineColor = '#CF1A37';
  background = '#0a0a0a';

  constructor(canvasId: string) {
    ({ canvas: this.canvas, ctx: this.ctx } = findCanvas(canvasId));
    this.canvas.width = this.canvas.clientWidth || this.canvas.width;
    this.canvas.height = this.canvas.clientHeight || this.canvas.height;
  }

  draw(bytes: Uint8Array): void {
    const { ctx } = this;
    const { width, height } = this.canvas;
    ctx.fillStyle = this.background;
    ctx.fillRect(0, 0, width, height);
    ctx.strokeStyle = '#222';
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(0, height / 2);
    ctx.lineTo(width, height / 2);
    ctx.stroke();
    if (bytes.length < 2) return;
    ctx.strokeStyle = this.lineColor;
    ctx.lineWidth = 2;
    ctx.beginPath();
    const step = width / (bytes.length - 1);
    for (let i = 0; i < bytes.length; i++) {
      const y = (1 - bytes[i] / 255) * height;
      if (i === 0) ctx.moveTo(0, y);
      else ctx.lineTo(i * step, y);
    }
    ctx.stroke();
  }
}

declare global {
  // eslint-disable-next-line no-var
  var WaveformDisplayCanvas: typeof import('./waveform-display').WaveformDisplayCanvas;
}
globalThis.WaveformDisplayCanvas = WaveformDisplayCanvas;
