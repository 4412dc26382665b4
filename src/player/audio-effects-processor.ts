// The player's engine: the audio context and the fixed graph behind every source
// (sources → effects processor → master gain → analyser → output), the effects library handshake,
// device lists and output routing, volume, tempo and the trim LED, and the transport, which dispatches on
// the current source (a streamed file, a tracker module, a test signal or the microphone).
import type { NuvotrakModule, TrackerPlayer } from '../shared/bindings/nuvotrak';
import { engineHandshake } from '../shared/engine-loading';
import type { EffectsWasmData, PeakLevelMessage, StereoPeaksMessage } from '../shared/engine-messages';
import { byId, checked, hide, setTitle, show } from './dom';
import { effectsAssetPaths, fetchEffectsLibrary } from './effects-assets';
import { detectTrackerFormat, isVideoFile } from './media-sources';
import { renderToWav } from './render-to-wav';
import { showNoStreamedFile, showStreamedFile } from './source-display';
import { MicrophoneSource } from './sources/microphone-source';
import type { PlaybackPosition, PlayerSource, SourceHost } from './sources/player-source';
import { StreamedSource } from './sources/streamed-source';
import { TestSignalSource, testSignalBuffer } from './sources/test-signal-source';
import { TrackerSource } from './sources/tracker-source';
import { UnplayableFileError } from './sources/unplayable-file-error';
import { loadTrackerLibrary } from './tracker/tracker-library';
import { wakeLockManager } from '../shared/wake-lock';
import { encodeWav, type SampleBuffer } from '../shared/wav-file';

export interface StereoPeaks {
  left: number;
  right: number;
}

const HANDSHAKE_TIMEOUT_MS = 10_000;
/** The effects processor reports about every 3 ms while it has input; a longer silence means none. */
const PEAKS_STALE_MS = 100;
const ANALYSER_FFT_SIZE = 2048;

type SinkRoutable = { setSinkId?: (deviceId: string) => Promise<void> };

export class AudioEffectsProcessor {
  audioContext: AudioContext | undefined;
  analyser: AnalyserNode | undefined;
  selectedMicDeviceId: string | undefined;
  masterGain: GainNode | undefined;
  playbackRate = 1.0;
  workletNode: AudioWorkletNode | undefined;
  stereoPeaks: StereoPeaks = { left: 0, right: 0 };
  /** The tracker library's one player instance, made by the first tracker file and kept for the screen's life. */
  trackerPlayer: TrackerPlayer | undefined;
  playlist: File[] = [];
  currentTrackIndex = 0;
  /** The current source; null when nothing is loaded. */
  source: PlayerSource | null = null;
  /** The source that the open microphone stands in for: it comes back, halted, when the microphone closes. */
  private underMicrophone: PlayerSource | null = null;
  /** The native bridge's input marker (it captures in place of a web stream). */
  private nativeInput: MediaStream | undefined;
  /** What the sources see of the engine, made at the first source. */
  private host: SourceHost | undefined;
  /** When the effects processor last reported peaks (page clock, ms). */
  private peaksReportedAt = -Infinity;
  /** Set by the screen: the natural end of a playlist file moves on; other transport changes update it. */
  onTrackEnd: (() => Promise<void>) | undefined;
  onTransportChange: (() => void) | undefined;

  // The fields of the engine that the sources now hold, readable where they were.
  get isPlaying(): boolean {
    return this.source?.playing ?? false;
  }

  get sourceNode(): AudioNode | undefined {
    const source = this.source;
    return source instanceof TestSignalSource || source instanceof MicrophoneSource ? source.node : undefined;
  }

  get audioBuffer(): AudioBuffer | undefined {
    return this.testSignal?.buffer;
  }

  get startTime(): number | undefined {
    return this.testSignal?.startTime;
  }

  /** The open input: the microphone's stream, or the marker the phone's native bridge puts here while it captures. */
  get micStream(): MediaStream | undefined {
    return this.microphone?.stream ?? this.nativeInput;
  }

  set micStream(marker: MediaStream | undefined) {
    this.nativeInput = marker;
  }

  get mediaElementSource(): MediaElementAudioSourceNode | undefined {
    return this.stream?.mediaElementSource;
  }

  get audioElement(): HTMLMediaElement | undefined {
    return this.stream?.element;
  }

  get isStreaming(): boolean {
    return this.stream !== undefined;
  }

  get videoElement(): HTMLVideoElement | undefined {
    const stream = this.stream;
    return stream?.isVideo ? (stream.element as HTMLVideoElement) : undefined;
  }

  get isVideo(): boolean {
    return this.stream?.isVideo ?? false;
  }

  get loadedFile(): File | null {
    return this.stream?.file ?? null;
  }

  get modMedModule(): NuvotrakModule | undefined {
    return this.trackerPlayer?.library.module;
  }

  get modMedPlayer(): number | undefined {
    return this.trackerPlayer?.handle;
  }

  get modMedScriptNode(): ScriptProcessorNode | undefined {
    return this.tracker?.block.node;
  }

  get isModMedPlaying(): boolean {
    return this.tracker?.playing ?? false;
  }

  get modMedAnimationFrame(): number | undefined {
    return this.tracker?.panel.animationFrame;
  }

  /** The loaded file's source: the current one, or the one the open microphone stands in for. */
  private get fileSource(): PlayerSource | null {
    return this.source instanceof MicrophoneSource ? this.underMicrophone : this.source;
  }

  private get tracker(): TrackerSource | undefined {
    const source = this.fileSource;
    return source instanceof TrackerSource ? source : undefined;
  }

  private get stream(): StreamedSource | undefined {
    const source = this.fileSource;
    return source instanceof StreamedSource ? source : undefined;
  }

  private get testSignal(): TestSignalSource | undefined {
    return this.source instanceof TestSignalSource ? this.source : undefined;
  }

  private get microphone(): MicrophoneSource | undefined {
    return this.source instanceof MicrophoneSource ? this.source : undefined;
  }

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
      const message = event.data as PeakLevelMessage | StereoPeaksMessage | null;
      if (message?.type === 'peakLevel') this.updateTrimLED(message.level);
      else if (message?.type === 'stereoPeaks') {
        this.stereoPeaks.left = message.left;
        this.stereoPeaks.right = message.right;
        this.peaksReportedAt = performance.now();
      }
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
    this.playbackRate = rate;
    this.stream?.rateChanged(rate);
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

  /** What the sources see of the engine: the context, the effects processor's input and the tempo. */
  private sourceHost(): SourceHost {
    const context = this.audioContext;
    const input = this.workletNode;
    if (!context || !input) throw new Error('Audio engine is still starting');
    this.host ??= {
      context,
      input,
      rate: () => this.playbackRate,
      inPlaylist: () => this.playlist.length > 1,
      ended: (line) => this.sourceEnded(line),
    };
    return this.host;
  }

  private sourceEnded(line: string): void {
    console.log(line);
    if (this.playlist.length > 1) {
      console.log('📋 Auto-advancing to next track...');
      void this.onTrackEnd?.();
    } else {
      this.onTransportChange?.();
    }
  }

  /** Makes `next` the current source; whatever was loaded, and a source parked under the microphone, go. */
  private replaceSource(next: PlayerSource | null): void {
    for (const old of [this.source, this.underMicrophone]) if (old && old !== next) old.dispose();
    this.source = next;
    this.underMicrophone = null;
  }

  detectTrackerFormat(file: Blob): Promise<boolean> {
    return detectTrackerFormat(file);
  }

  /** Makes the file the current source, ready to play; fails when it cannot be played. */
  async loadAudioFile(file: File | null | undefined): Promise<void> {
    if (!file) {
      console.error('❌ No file provided to loadAudioFile');
      return;
    }
    console.log(`📂 Loading: ${file.name} (${(file.size / 1024 / 1024).toFixed(2)} MB)`);
    if (await this.detectTrackerFormat(file)) {
      await this.loadModMedFile(file);
      return;
    }
    const host = this.sourceHost();
    // In playlist mode the file name stays on the screen while tracks change.
    this.cleanupAudioElement(this.playlist.length > 1);
    this.releaseSource();
    const stream = await StreamedSource.load(host, file, isVideoFile(file));
    this.source = stream;
    showStreamedFile(file.name, stream.isVideo ? () => popOutVideo(stream.element as HTMLVideoElement) : null);
  }

  /** Drops the streamed source; with `skipUIUpdate` the screen stays as it is. */
  cleanupAudioElement(skipUIUpdate = false): void {
    const stream = this.stream;
    if (stream) {
      stream.dispose();
      if (this.source === stream) this.source = null;
      else this.underMicrophone = null;
    }
    if (!skipUIUpdate) showNoStreamedFile();
  }

  /** Tears down whatever source is loaded, closing an open microphone first. */
  releaseSource(): void {
    if (this.microphone) this.stopMicrophone();
    this.replaceSource(null);
  }

  async play(): Promise<void> {
    const context = this.audioContext;
    if (!context || !this.workletNode) {
      console.warn('⚠️ Audio engine is still starting');
      return;
    }
    if (this.microphone) this.stopMicrophone();
    if (context.state !== 'running') {
      await context.resume();
      console.log('✅ AudioContext resumed');
    }
    const source = this.source;
    if (!source) return;
    await source.play();
    if (source.keepsScreenAwake) void wakeLockManager.request();
  }

  pause(): void {
    if (this.isPlaying) this.source?.pause();
  }

  async resume(): Promise<void> {
    if (!this.isPlaying) await this.source?.resume();
  }

  setPlaylist(files: File[]): void {
    this.playlist = files;
    this.currentTrackIndex = 0;
  }

  /** Makes the playlist's file at `index` the current one and gives it. */
  selectTrack(index: number): File {
    this.currentTrackIndex = index;
    return this.playlist[index];
  }

  /** Stops what plays without tearing it down (a playlist move loads the next file next). */
  haltSource(): void {
    this.source?.halt();
  }

  /** Stops everything and forgets the test signal and the playlist; a playing tracker is only stopped. */
  stop(): void {
    if (this.source instanceof TrackerSource && this.source.playing) {
      this.stopModMed();
      return;
    }
    this.playlist = [];
    this.currentTrackIndex = 0;
    this.stopMicrophone();
    this.cleanupAudioElement();
    if (this.testSignal) this.replaceSource(null);
    void wakeLockManager.release();
    this.updateTrimLED(0);
    this.peaksReportedAt = -Infinity;
  }

  getCurrentPosition(): PlaybackPosition {
    return this.source?.position() ?? { current: 0, duration: 0 };
  }

  seek(time: number): void {
    this.source?.seek(time);
  }

  /** Builds the test signal and makes it the source; it does not play. */
  generateTestSignal(type: string): void {
    const context = this.audioContext;
    if (!context) return;
    console.log(`🔊 Generating ${type} signal...`);
    this.cleanupAudioElement();
    this.cleanupModMedPlayer();
    this.replaceSource(new TestSignalSource(this.sourceHost(), testSignalBuffer(context, type)));
    console.log('✅ Test signal ready');
  }

  /** Opens the microphone as the source; what was loaded is halted and comes back when it closes. */
  async startMicrophone(): Promise<void> {
    const host = this.sourceHost();
    if (this.microphone) this.stopMicrophone();
    const previous = this.source;
    previous?.halt();
    const context = host.context;
    if (context.state !== 'running') {
      console.log(`⚠️ AudioContext state: ${context.state}`);
      await context.resume();
      console.log(`✅ AudioContext resumed: ${context.state}`);
    }
    const microphone = await MicrophoneSource.open(host, {
      deviceId: this.selectedMicDeviceId,
      echoCancellation: checked('echoCancellationCheckbox'),
      noiseSuppression: checked('noiseSuppressionCheckbox'),
      autoGainControl: checked('autoGainControlCheckbox'),
    });
    this.source = microphone;
    this.underMicrophone = previous;
    console.log(`✅ Microphone active (${context.state}, ${context.sampleRate}Hz)`);
  }

  stopMicrophone(): void {
    const microphone = this.microphone;
    if (microphone) {
      microphone.dispose();
      this.source = this.underMicrophone;
      this.underMicrophone = null;
    }
    console.log('⏹ Microphone stopped');
    this.updateTrimLED(0);
  }

  /** Loads the tracker library and its player instance; false (the next tracker file tries again) on failure. */
  async initModMedPlayer(): Promise<boolean> {
    this.trackerPlayer = (await loadTrackerLibrary(this.audioContext?.sampleRate ?? 48000)) ?? undefined;
    return this.trackerPlayer !== undefined;
  }

  /** Loads a tracker module as the source; fails when the library is missing or refuses the file. */
  async loadModMedFile(file: File): Promise<void> {
    console.log(`🎵 Loading tracker file: ${file.name}`);
    if (!this.trackerPlayer && !(await this.initModMedPlayer())) {
      console.error('❌ Failed to initialize Nuvotrak');
      throw new UnplayableFileError(file.name, 'the tracker library is not available');
    }
    const host = this.sourceHost();
    this.cleanupAudioElement();
    this.releaseSource();
    this.source = await TrackerSource.load(host, this.trackerPlayer!, file);
    setTitle(`ZKE: ${file.name}`);
    this.onTransportChange?.();
    console.log('✅ Nuvotrak ready');
  }

  /** Tears the loaded tracker down; the library and its player instance stay. */
  cleanupModMedPlayer(): void {
    const tracker = this.tracker;
    if (!tracker) return;
    tracker.dispose();
    if (this.source === tracker) this.source = null;
    else this.underMicrophone = null;
  }

  playModMed(): void {
    this.tracker?.start();
  }

  stopModMed(): void {
    this.tracker?.stop();
  }

  updateModMedUI(): void {
    this.tracker?.panel.update();
  }

  renderToWav(): Promise<void> {
    return renderToWav(this);
  }

  audioBufferToWav(buffer: SampleBuffer): Blob {
    return encodeWav(buffer);
  }

  /**
   * The peaks for the meter now. With nothing at its input the effects processor stops reporting, so from
   * then on (and from Stop on) the meter is fed zero peaks and its needles fall as its ballistics say.
   */
  currentPeaks(now = performance.now()): StereoPeaks {
    if (now - this.peaksReportedAt > PEAKS_STALE_MS) {
      this.stereoPeaks.left = 0;
      this.stereoPeaks.right = 0;
    }
    return this.stereoPeaks;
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

function popOutVideo(video: HTMLVideoElement): void {
  const popOut = (window as Window & { popOutVideo?: (video: HTMLVideoElement | null) => void }).popOutVideo;
  popOut?.(video);
}

function selectedText(list: HTMLSelectElement): string {
  return list.selectedOptions[0]?.text ?? '';
}

