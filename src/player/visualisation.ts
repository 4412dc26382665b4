// The player's visualisers and its drawing loop: oscilloscope, spectrum, VU meter or band bars, the
// playback position, and every open pop-out window.
import type { AudioEffectsProcessor } from './audio-effects-processor';
import { byId } from './dom';
import type { PopupRecord } from '../shared/pop-out-record';
import { bandLevels, type BandLevels } from '../components/band-levels';
import { drawInto, type CanvasTarget } from '../components/canvas-target';
import { formatTime } from './time-format';

interface WaveformRenderer extends CanvasTarget { draw(bytes: Uint8Array): void }
interface SpectrumRenderer extends CanvasTarget { draw(analyser: AnalyserNode): void }
interface VuMeter extends CanvasTarget { init(): Promise<void>; update(left: number, right: number): void; draw(): void }
interface BarMeter extends CanvasTarget { draw(bands: BandLevels): void; paint(): void }

type RendererClass<T> = new (canvasId: string) => T;
const pageGlobal = <T>(name: string): T => (window as unknown as Record<string, T>)[name];

function sizeToDisplay(canvas: HTMLCanvasElement | null): void {
  if (!canvas) return;
  canvas.width = canvas.clientWidth;
  canvas.height = canvas.clientHeight;
}

export class Visualisation {
  vuMeterComponent: VuMeter | undefined;
  waveformComponent: WaveformRenderer | undefined;
  spectrumComponent: SpectrumRenderer | undefined;
  freqBarsComponent: BarMeter | undefined;
  showFreqViz = false;
  visualizerAnimationId: number | undefined;
  private spectrumBytes = new Uint8Array(0);

  constructor(private readonly processor: AudioEffectsProcessor) {}

  async drawVisualizer(): Promise<void> {
    if (!this.vuMeterComponent) {
      const meter = new (pageGlobal<RendererClass<VuMeter>>('VUMeterCanvas'))('vumeter');
      await meter.init();
      this.vuMeterComponent = meter;
    }
    this.waveformComponent ??= new (pageGlobal<RendererClass<WaveformRenderer>>('WaveformDisplayCanvas'))('visualizer');
    this.spectrumComponent ??= new (pageGlobal<RendererClass<SpectrumRenderer>>('SpectrumAnalyzerCanvas'))('spectrum');
    this.freqBarsComponent ??= new (pageGlobal<RendererClass<BarMeter>>('FrequencyBarsCanvas'))('freq-viz-player');
    for (const id of ['spectrum', 'vumeter', 'freq-viz-player']) sizeToDisplay(byId<HTMLCanvasElement>(id));
    byId('toggleVuFreq')?.addEventListener('click', () => this.toggleMeter());
    this.frame();
  }

  private frame(): void {
    this.visualizerAnimationId = requestAnimationFrame(() => this.frame());
    const bytes = this.processor.getAnalyserData();
    this.waveformComponent?.draw(bytes);
    this.drawSpectrum();
    if (this.showFreqViz) this.drawFreqViz();
    else this.drawVUMeter();
    this.updatePlaybackPosition();
    this.drawPopups(bytes);
  }

  drawSpectrum(): void {
    const analyser = this.processor.analyser;
    if (this.spectrumComponent && analyser) this.spectrumComponent.draw(analyser);
  }

  drawVUMeter(): void {
    const meter = this.vuMeterComponent;
    if (!meter) return;
    const peaks = this.processor.currentPeaks();
    meter.update(peaks.left, peaks.right);
    meter.draw();
  }

  drawFreqViz(): void {
    const bars = this.freqBarsComponent;
    const analyser = this.processor.analyser;
    if (!bars || !analyser) return;
    if (this.spectrumBytes.length !== analyser.frequencyBinCount) this.spectrumBytes = new Uint8Array(analyser.frequencyBinCount);
    analyser.getByteFrequencyData(this.spectrumBytes);
    bars.draw(bandLevels(this.spectrumBytes, analyser.context.sampleRate));
  }

  updatePlaybackPosition(): void {
    const { current, duration } = this.processor.getCurrentPosition();
    const area = byId('playbackProgress');
    if (!area) return;
    if (duration > 0) {
      area.style.visibility = 'visible';
      const currentText = byId('currentTime');
      const totalText = byId('totalTime');
      const bar = byId('progressBar');
      if (currentText) currentText.textContent = formatTime(current);
      if (totalText) totalText.textContent = formatTime(duration);
      if (bar) bar.style.width = `${(current / duration) * 100}%`;
    } else {
      area.style.visibility = 'hidden';
    }
  }

  private drawPopups(bytes: Uint8Array): void {
    const popups = pageGlobal<Map<string, PopupRecord> | undefined>('popupWindows');
    if (!popups || popups.size === 0) return;
    for (const [key, record] of popups) {
      if (record.window.closed) {
        popups.delete(key);
        continue;
      }
      const analyser = this.processor.analyser;
      if (key === 'visualizer' && this.waveformComponent) drawInto(this.waveformComponent, record.canvas, (r) => r.draw(bytes));
      else if (key === 'spectrum' && this.spectrumComponent && analyser) drawInto(this.spectrumComponent, record.canvas, (r) => r.draw(analyser));
      else if (key === 'vumeter' && this.vuMeterComponent) drawInto(this.vuMeterComponent, record.canvas, (r) => r.draw());
      else if (key === 'freq-viz-player' && this.freqBarsComponent) drawInto(this.freqBarsComponent, record.canvas, (r) => r.paint());
    }
  }

  private toggleMeter(): void {
    this.showFreqViz = !this.showFreqViz;
    const popups = pageGlobal<Map<string, PopupRecord> | undefined>('popupWindows');
    const closing = this.showFreqViz ? 'vumeter' : 'freq-viz-player';
    const record = popups?.get(closing);
    if (record) {
      if (!record.window.closed) record.window.close();
      popups!.delete(closing);
    }
    const vu = byId<HTMLCanvasElement>('vumeter');
    const bars = byId<HTMLCanvasElement>('freq-viz-player');
    const shown = this.showFreqViz ? bars : vu;
    const hidden = this.showFreqViz ? vu : bars;
    if (hidden) hidden.style.display = 'none';
    if (shown) shown.style.display = '';
    const button = byId('toggleVuFreq');
    if (button) button.textContent = this.showFreqViz ? 'FREQ ⇄ VU' : 'VU ⇄ FREQ';
    sizeToDisplay(shown);
  }
}
