// The workstation's pictures: one drawing loop per display frame paints the waveform, the spectrum and
// the band bars from the shared analysis tap, and repaints the pop-out windows open for any of them.
import type { BandLevels } from '../components/band-levels';
import { bandLevels } from '../components/band-levels';
import { drawInto } from '../components/canvas-target';
import { elements, page } from './page-state';
import { publishedName } from './page-names';

const BACKGROUND = '#0a0a0a';
const LINE = '#CF1A37';
const BARS = 'rgb(207, 26, 55)';
const BAR_STRETCH = 2.5;
const BAR_GAP = 1;

let timeBytes = new Uint8Array(0);
let frequencyBytes = new Uint8Array(0);

function drawWaveform(ctx: CanvasRenderingContext2D, width: number, height: number, bytes: Uint8Array): void {
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, width, height);
  ctx.lineWidth = 2;
  ctx.strokeStyle = LINE;
  ctx.beginPath();
  const step = width / bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    const y = (bytes[i] / 128) * (height / 2);
    if (i === 0) ctx.moveTo(0, y);
    else ctx.lineTo(i * step, y);
  }
  ctx.lineTo(width, height / 2);
  ctx.stroke();
}

function drawSpectrum(ctx: CanvasRenderingContext2D, width: number, height: number, bins: Uint8Array): void {
  ctx.fillStyle = BACKGROUND;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = BARS;
  const barWidth = (width / bins.length) * BAR_STRETCH;
  // Bins past the right edge fall outside the canvas: the picture shows the lowest ones.
  for (let i = 0, x = 0; i < bins.length && x < width; i++, x += barWidth + BAR_GAP) {
    const barHeight = (bins[i] / 255) * height;
    ctx.fillRect(x, height - barHeight, barWidth, barHeight);
  }
}

function draw2d(canvas: HTMLCanvasElement | null, paint: (ctx: CanvasRenderingContext2D, width: number, height: number) => void): void {
  const ctx = canvas?.getContext('2d');
  if (canvas && ctx) paint(ctx, canvas.width, canvas.height);
}

function drawPopups(): void {
  const popups = publishedName('popupWindows');
  if (!popups || popups.size === 0) return;
  for (const [key, record] of popups) {
    if (record.window.closed) {
      popups.delete(key);
      continue;
    }
    if (key === 'waveform') draw2d(record.canvas, (ctx, w, h) => drawWaveform(ctx, w, h, timeBytes));
    else if (key === 'spectrum') draw2d(record.canvas, (ctx, w, h) => drawSpectrum(ctx, w, h, frequencyBytes));
    else if (key === 'freq-viz' && page.freqBarsComponent) drawInto(page.freqBarsComponent, record.canvas, (meter) => meter.paint());
  }
}

/** One pass of drawing; asks for the next display frame first, so that it runs for the life of the page. */
export function visualize(): void {
  requestAnimationFrame(visualize);
  const analyser = page.sharedAnalyzer?.getAnalyser();
  if (!analyser) return;
  if (timeBytes.length !== analyser.fftSize) timeBytes = new Uint8Array(analyser.fftSize);
  if (frequencyBytes.length !== analyser.frequencyBinCount) frequencyBytes = new Uint8Array(analyser.frequencyBinCount);
  analyser.getByteTimeDomainData(timeBytes);
  analyser.getByteFrequencyData(frequencyBytes);
  draw2d(elements.waveform, (ctx, w, h) => drawWaveform(ctx, w, h, timeBytes));
  draw2d(elements.spectrum, (ctx, w, h) => drawSpectrum(ctx, w, h, frequencyBytes));
  if (page.freqBarsComponent) page.freqBarsComponent.draw(bandLevels(frequencyBytes, analyser.context.sampleRate));
  drawPopups();
}

/** The tap's own band levels, every 50 ms. */
export function updateFrequencyBars(bands: BandLevels): void {
  page.freqBarsComponent?.draw(bands);
}
