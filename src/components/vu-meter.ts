// Stereo needle meter: two half-dials drawn from the levels of the compiled meter module, which keeps
// the ballistics. Plain script: publishes VUMeterCanvas page-wide.
import type { AudioVizModule as MeterModule } from '../shared/bindings/audio-viz';
import { findCanvas } from './canvas-target';

// The meter module's loader sits in ../external beside this script's own folder.
const scriptUrl = (document.currentScript as HTMLScriptElement | null)?.src || document.baseURI;
const LOADER_URL = new URL('../external/audio-viz.js', scriptUrl).href;

const REST_DB = -20;
const ACCENT = '#CF1A37';
const TICKS = 10;
const RED_ZONE_FROM = 8;

/** Needle position 0..1: linear in dB from -20 dB (rest) to 0 dB (full deflection). */
function needlePosition(db: number): number {
  return Math.min(1, Math.max(0, (db - REST_DB) / -REST_DB));
}

export class VUMeterCanvas {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  Module: MeterModule | undefined = undefined;
  vuPtr: number | undefined = undefined;
  isReady = false;
  lastUpdateTime = performance.now();

  constructor(canvasId: string) {
    ({ canvas: this.canvas, ctx: this.ctx } = findCanvas(canvasId));
  }

  async init(sampleRate = 48000, mode?: number): Promise<void> {
    const loader = (await import(LOADER_URL)) as { default: () => Promise<MeterModule> };
    const module = await loader.default();
    this.Module = module;
    const handle = module._vu_meter_create(sampleRate, mode ?? module._get_vu_meter_mode_peak());
    if (!handle) throw new Error('Failed to create VU meter WASM instance');
    this.vuPtr = handle;
    this.isReady = true;
    console.info('[VUMeter] Initialized with WASM - testing shared C code!');
  }

  update(leftPeak: number, rightPeak: number): void {
    if (!this.isReady || !this.vuPtr || !this.Module) {
      console.warn('[VUMeter] update() called but not ready:', { isReady: this.isReady, vuPtr: this.vuPtr });
      return;
    }
    const now = performance.now();
    const elapsed = now - this.lastUpdateTime;
    this.lastUpdateTime = now;
    this.Module._vu_meter_update_peaks(this.vuPtr, leftPeak, rightPeak, elapsed);
  }

  draw(): void {
    if (!this.isReady || !this.vuPtr || !this.Module) return;
    const left = needlePosition(this.Module._vu_meter_get_peak_left_db(this.vuPtr));
    const right = needlePosition(this.Module._vu_meter_get_peak_right_db(this.vuPtr));
    const { ctx } = this;
    const { width, height } = this.canvas;
    ctx.fillStyle = '#0a0a0a';
    ctx.fillRect(0, 0, width, height);
    const radius = Math.min(0.45 * width, 0.6 * height);
    this.drawDial(0.05 * width, height / 2, radius, left, 1);
    this.drawDial(0.95 * width, height / 2, radius, right, -1);
  }

  reset(): void {
    if (this.isReady && this.vuPtr && this.Module) this.Module._vu_meter_reset_peaks(this.vuPtr);
  }

  destroy(): void {
    if (this.vuPtr && this.Module) {
      this.Module._vu_meter_destroy_wasm(this.vuPtr);
      this.vuPtr = undefined;
    }
    this.isReady = false;
  }

  // One half-dial; side 1 opens to the right of the pivot, -1 to the left. Position 0 points down,
  // 0.5 sideways, 1 up.
  private drawDial(x: number, y: number, radius: number, position: number, side: 1 | -1): void {
    const { ctx } = this;
    const pointAt = (fraction: number, length: number): [number, number] => {
      const angle = fraction * Math.PI;
      return [x + side * Math.sin(angle) * length, y + Math.cos(angle) * length];
    };
    ctx.beginPath();
    ctx.arc(x, y, radius, Math.PI / 2, -Math.PI / 2, side === 1);
    ctx.strokeStyle = '#333';
    ctx.lineWidth = 3;
    ctx.stroke();
    ctx.lineWidth = 1.5;
    for (let i = 0; i <= TICKS; i++) {
      const [outerX, outerY] = pointAt(i / TICKS, radius);
      const [innerX, innerY] = pointAt(i / TICKS, radius - 8);
      ctx.beginPath();
      ctx.moveTo(outerX, outerY);
      ctx.lineTo(innerX, innerY);
      ctx.strokeStyle = i >= RED_ZONE_FROM ? ACCENT : '#666';
      ctx.stroke();
    }
    const [tipX, tipY] = pointAt(position, 0.85 * radius);
    for (const [width, colour] of [[2, 'rgba(207, 26, 55, 0.3)'], [1.5, ACCENT]] as const) {
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(tipX, tipY);
      ctx.lineWidth = width;
      ctx.strokeStyle = colour;
      ctx.stroke();
    }
    disc(ctx, tipX, tipY, 2, ACCENT);
    disc(ctx, x, y, 6, '#666');
  }
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, colour: string): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, 2 * Math.PI);
  ctx.fillStyle = colour;
  ctx.fill();
}

declare global {
  var VUMeterCanvas: typeof import('./vu-meter').VUMeterCanvas;
}
globalThis.VUMeterCanvas = VUMeterCanvas;
