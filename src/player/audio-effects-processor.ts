// The player's engine: the audio context and the fixed graph behind every source
// (sources → effects processor → master gain → analyser → output), the effects library handshake,
// device lists and output routing, volume, tempo and the trim LED. Sources, transport, tracker playback
// and the render live in modules of their own; the methods here hand over to them.
import { byId, hide, show } from './dom';
import { effectsAssetPaths, fetchEffectsLibrary } from './effects-assets';
import { engineHandshake } from '../shared/engine-loading';
import type { EffectsWasmData, StereoPeaksMessage } from '../shared/engine-messages';
import { cleanupAudioElement, detectTrackerFormat, loadAudioFile } from './media-sources';
import { renderToWav } from './render-to-wav';
import { cleanupModMedPlayer, initModMedPlayer, loadModMedFile, playModMed, stopModMed, updateModMedUI, type TrackerModule } from './tracker-playback';
import * as transport from './transport';
import type { TrackerBuffer, TrackerPlayer } from '../shared/bindings/nuvotrak';
import { encodeWav, type SampleBuffer } from './wav-file';

export interface StereoPeaks {
  left: number;
  right: number;
}

const HANDSHAKE_TIMEOUT_MS = 10_000;
const ANALYSER_FFT_SIZE = 2048;

type SinkRoutable = { setSinkId?: (deviceId: string) => Promise<void> };

export class AudioEffectsProcessor {
  audioContext: AudioContext | undefined;
  sourceNode: AudioNode | undefined;
  analyser: AnalyserNode | undefined;
  isPlaying = false;
  audioBuffer: AudioBuffer | undefined;
  micStream: MediaStream | undefined;
  selectedMicDeviceId: string | undefined;
  masterGain: GainNode | undefined;
  playbackRate = 1.0;
  workletNode: AudioWorkletNode | undefined;
  stereoPeaks: StereoPeaks = { left: 0, right: 0 };
  mediaElementSource: MediaElementAudioSourceNode | undefined;
  audioElement: HTMLMediaElement | undefined;
  isStreaming = false;
  videoElement: HTMLVideoElement | undefined;
  isVideo = false;
  modMedModule: TrackerModule | undefined;
  modMedPlayer: number | undefined;
  /** The library's binding of `modMedPlayer`, and the block processor's render buffer. */
  trackerPlayer: TrackerPlayer | undefined;
  trackerBuffer: TrackerBuffer | undefined;
  modMedScriptNode: ScriptProcessorNode | undefined;
  isModMedPlaying = false;
  modMedAnimationFrame: number | undefined;
  playlist: File[] = [];
  currentTrackIndex = 0;
  loadedFile: File | null = null;
  startTime: number | undefined;
  /** The rate the current test-buffer source plays at (a running source keeps the rate it started with). */
  sourceRate = 1.0;
  /** Set by the screen: the natural end of a playlist file moves on; other transport changes update it. */
  onTrackEnd: (() => Promise<void>) | undefined;
  onTransportChange: (() => void) | undefined;

  async init(): Promise<void> {
    console.log('🚀 Initializing Zokarune Effects (WASM ONLY)');
    const context = new AudioContext();
    this.audioContext = context;
    this.masterGain = context.createGain();
    this.masterGain.gain.value = 1.0;
    this.analyser = context.createAnalyser();
    this.analyser.fftSize = ANALYSER_FFT_SIZE;
    this.masterGain.connect(this.analyser);
    this.analyser.connect(context.destination);
    await this.initWasm();
    console.log('✅ Zokarune effects library ready');
    await this.enumerateDevices();
  }

  async initWasm(): Promise<void> {
    const context = this.audioContext;
    const masterGain = this.masterGain;
    if (!context || !masterGain) throw new Error('initWasm needs the audio context from init');
    console.log('📡 Loading WASM files...');
    const library = await fetchEffectsLibrary(location.pathname);
    console.log('📝 Registering worklet processor...');
    await context.audioWorklet.addModule(effectsAssetPaths(location.pathname).processor);
    console.log('🔧 Creating worklet...');
    // Two output channels: with no input connected yet Chromium would otherwise give the node only one.
    const node = new AudioWorkletNode(context, 'wasm-effects-processor', { outputChannelCount: [2] });
    this.workletNode = node;
    await this.handshake(node, library);
    node.connect(masterGain);
    console.log('🎉 COMPLETE!');
    console.log('🔊 Audio: Source → WASM → Master Gain → Speakers');
  }

  private handshake(node: AudioWorkletNode, data: EffectsWasmData): Promise<void> {
    // The reports keep coming for as long as the node lives; the handshake listens beside them.
    node.port.onmessage = (event: MessageEvent) => {
      const message = event.data as StereoPeaksMessage | null;
      if (message?.type !== 'stereoPeaks') return;
      if (message.level !== undefined) this.updateTrimLED(message.level);
      this.stereoPeaks.left = message.left;
      this.stereoPeaks.right = message.right;
    };
    return engineHandshake(node.port, {
      data,
      timeoutMs: HANDSHAKE_TIMEOUT_MS,
      timeoutText: 'Worklet timeout',
      failureText: (text) => `Worklet: ${text}`,
      onNeedWasm: () => console.log('📨 Sending WASM to worklet...'),
    }).then(() => console.log('✅ Worklet ready!'));
  }

  async enumerateDevices(): Promise<void> {
    try {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        stream.getTracks().forEach((track) => track.stop());
      } catch (error) {
        console.warn('Could not get audio permission for device labels:', error);
      }
      const devices = await navigator.mediaDevices.enumerateDevices();
      const inputs = devices.filter((device) => device.kind === 'audioinput');
      const outputs = devices.filter((device) => device.kind === 'audiooutput');

      const micList = byId<HTMLSelectElement>('micDeviceList');
      if (micList) {
        fillDeviceList(micList, 'Default Microphone', inputs, 'Microphone');
        if (inputs.length > 0) {
          show(byId('audioSourceInfo'));
          show(micList);
          hide(byId('currentFileName'));
        }
        micList.onchange = () => {
          this.selectedMicDeviceId = micList.value || undefined;
          console.log('🎤 Selected input device:', selectedText(micList));
        };
      }

      const outputList = byId<HTMLSelectElement>('outputDeviceList');
      if (outputList) {
        fillDeviceList(outputList, 'Default Output Device', outputs, 'Speaker');
        outputList.onchange = async () => {
          await this.setOutputDevice(outputList.value);
          console.log('🔊 Selected output device:', selectedText(outputList));
        };
      }
    } catch (error) {
      console.warn('Could not enumerate devices:', error);
    }
  }

  async setOutputDevice(deviceId: string): Promise<void> {
    const device = deviceId || 'default';
    try {
      const context = this.audioContext as (AudioContext & SinkRoutable) | undefined;
      const element = this.audioElement as (HTMLMediaElement & SinkRoutable) | undefined;
      if (context?.setSinkId) {
        await context.setSinkId(deviceId);
        console.log(`✅ Output routed to: ${device}`);
      } else if (element?.setSinkId) {
        await element.setSinkId(deviceId);
        console.log(`✅ Audio element output routed to: ${device}`);
      } else {
        console.warn('⚠️ Output device selection is not supported on this platform');
      }
    } catch (error) {
      console.error('❌ Failed to set output device:', error);
    }
  }

  toggleEffect(name: string, enabled: boolean): void {
    this.workletNode?.port.postMessage({ type: 'toggle', data: { name, enabled } });
  }

  setParameter(effectName: string, paramName: string, value: number): void {
    this.workletNode?.port.postMessage({ type: 'setParam', data: { effect: effectName, param: paramName, value } });
  }

  setMasterGain(value: number): number {
    if (this.masterGain) this.masterGain.gain.value = value / 127;
    return (value / 127) * 100;
  }

  setTempo(value: number): number {
    const percent = value <= 64 ? 90 + (value / 64) * 10 : 100 + ((value - 64) / 63) * 10;
    const rate = percent / 100;
    if (this.audioElement && this.isStreaming) this.audioElement.playbackRate = rate;
    this.playbackRate = rate;
    return percent;
  }

  updateTrimLED(peakLevel: number): void {
    const led = byId('trim-drive-led');
    if (!led) return;
    const glow = Math.min(1, Math.max(0, (peakLevel - 0.5) / 0.5));
    if (glow > 0.01) {
      led.style.backgroundColor = `rgb(${Math.round(180 + 75 * glow)}, 0, 0)`;
      led.style.boxShadow = `0 0 ${3 + 8 * glow}px rgba(255, 0, 0, ${0.8 * glow}), inset 0 0 3px rgba(255, 255, 255, ${0.3 * glow})`;
    } else {
      led.style.backgroundColor = '#300';
      led.style.boxShadow = TRIM_LED_DARK_SHADOW;
    }
  }

  detectTrackerFormat(file: Blob): Promise<boolean> {
    return detectTrackerFormat(file);
  }

  loadAudioFile(file: File | null | undefined): Promise<void> {
    return loadAudioFile(this, file);
  }

  cleanupAudioElement(skipUIUpdate = false): void {
    cleanupAudioElement(this, skipUIUpdate);
  }

  play(): Promise<void> {
    return transport.play(this);
  }

  pause(): void {
    transport.pause(this);
  }

  resume(): Promise<void> {
    return transport.resume(this);
  }

  stop(): void {
    transport.stop(this);
  }

  getCurrentPosition(): { current: number; duration: number } {
    return transport.getCurrentPosition(this);
  }

  seek(time: number): void {
    transport.seek(this, time);
  }

  generateTestSignal(type: string): void {
    transport.generateTestSignal(this, type);
  }

  startMicrophone(): Promise<void> {
    return transport.startMicrophone(this);
  }

  stopMicrophone(): void {
    transport.stopMicrophone(this);
  }

  /** A tracker counts as loaded while a player instance and its block processor exist. */
  hasTracker(): boolean {
    return !!this.modMedPlayer && !!this.modMedScriptNode;
  }

  initModMedPlayer(): Promise<boolean> {
    return initModMedPlayer(this);
  }

  loadModMedFile(file: File): Promise<void> {
    return loadModMedFile(this, file);
  }

  cleanupModMedPlayer(): void {
    cleanupModMedPlayer(this);
  }

  playModMed(): void {
    playModMed(this);
  }

  stopModMed(): void {
    stopModMed(this);
  }

  updateModMedUI(): void {
    updateModMedUI(this);
  }

  renderToWav(): Promise<void> {
    return renderToWav(this);
  }

  audioBufferToWav(buffer: SampleBuffer): Blob {
    return encodeWav(buffer);
  }

  getAnalyserData(): Uint8Array {
    const analyser = this.analyser;
    if (!analyser) return new Uint8Array(0);
    const data = new Uint8Array(analyser.frequencyBinCount);
    analyser.getByteTimeDomainData(data);
    return data;
  }
}

export const TRIM_LED_DARK_SHADOW = 'inset 0 1px 2px rgba(0, 0, 0, 0.5)';

function fillDeviceList(list: HTMLSelectElement, defaultText: string, devices: MediaDeviceInfo[], fallbackName: string): void {
  list.replaceChildren(new Option(defaultText, ''));
  for (const device of devices) {
    const number = list.options.length;
    list.add(new Option(device.label || `${fallbackName} ${number}`, device.deviceId));
  }
}

function selectedText(list: HTMLSelectElement): string {
  return list.selectedOptions[0]?.text ?? '';
}

