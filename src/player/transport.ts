// Play, pause, resume, stop and seek over whichever source is loaded; the test signals and the microphone.
import type { AudioEffectsProcessor } from './audio-effects-processor';
import { checked } from './dom';
import { wakeLockManager } from './wake-lock';

const FADE_SECONDS = 0.05;
const FADE_STOP_MS = 60;
const TEST_SIGNAL_SECONDS = 5;

const isBufferSource = (node: AudioNode | undefined): node is AudioBufferSourceNode => node instanceof AudioBufferSourceNode;
const percent = (rate: number): string => (rate * 100).toFixed(1);

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // already stopped or disconnected
  }
}

/** Stops a buffer source the player ends itself: its end handler goes first, so no playlist move follows. */
export function haltBufferSource(source: AudioBufferSourceNode): void {
  source.onended = null;
  quietly(() => source.stop());
  quietly(() => source.disconnect());
}

/** Fades a buffer source out over 50 ms and stops it 60 ms later; the timer acts on this source only. */
function fadeOutBufferSource(p: AudioEffectsProcessor, source: AudioBufferSourceNode): void {
  source.onended = null;
  const context = p.audioContext;
  const target = p.workletNode;
  if (!context || !target) {
    haltBufferSource(source);
    return;
  }
  try {
    const fade = context.createGain();
    const now = context.currentTime;
    source.disconnect();
    source.connect(fade);
    fade.connect(target);
    fade.gain.setValueAtTime(1, now);
    fade.gain.linearRampToValueAtTime(0, now + FADE_SECONDS);
    setTimeout(() => {
      haltBufferSource(source);
      quietly(() => fade.disconnect());
    }, FADE_STOP_MS);
  } catch {
    haltBufferSource(source);
  }
}

function handleNaturalEnd(p: AudioEffectsProcessor, line: string): void {
  console.log(line);
  if (p.playlist.length > 1) {
    console.log('📋 Auto-advancing to next track...');
    void p.onTrackEnd?.();
  } else {
    p.isPlaying = false;
    p.onTransportChange?.();
  }
}

/** Starts the test buffer at `offset` with Play's loop rule and end handler. */
function startBuffer(p: AudioEffectsProcessor, offset: number): void {
  const context = p.audioContext!;
  const buffer = p.audioBuffer!;
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.loop = p.playlist.length <= 1;
  source.playbackRate.value = p.playbackRate;
  source.connect(p.workletNode!);
  source.start(0, offset % buffer.duration);
  source.onended = () => handleNaturalEnd(p, '⏹ Track ended');
  p.sourceNode = source;
  p.sourceRate = p.playbackRate;
  p.startTime = context.currentTime - offset / p.playbackRate;
  p.isPlaying = true;
}

export async function play(p: AudioEffectsProcessor): Promise<void> {
  const context = p.audioContext;
  if (!context || !p.workletNode) {
    console.warn('⚠️ Audio engine is still starting');
    return;
  }
  if (p.micStream) p.stopMicrophone();
  if (isBufferSource(p.sourceNode)) {
    haltBufferSource(p.sourceNode);
    p.sourceNode = undefined;
  }
  if (context.state !== 'running') {
    await context.resume();
    console.log('✅ AudioContext resumed');
  }

  if (p.hasTracker()) {
    p.playModMed();
    return;
  }
  const element = p.audioElement;
  if (element && p.isStreaming) {
    console.log('▶️ Streaming playback...');
    if (!p.mediaElementSource) {
      p.mediaElementSource = context.createMediaElementSource(element);
      console.log('🔗 Stream → WASM → Speakers');
      p.mediaElementSource.connect(p.workletNode);
    }
    // Assigned, not added: however often Play runs, one natural end moves the playlist once.
    element.onended = () => handleNaturalEnd(p, '⏹ Stream ended');
    element.playbackRate = p.playbackRate;
    element.loop = p.playlist.length <= 1;
    await element.play();
    p.isPlaying = true;
    console.log(`✅ Streaming at ${percent(p.playbackRate)}% tempo`);
    console.log(`   Playlist mode: ${p.playlist.length > 1 ? 'YES (no loop)' : 'NO (loop)'}`);
    void wakeLockManager.request();
    return;
  }
  if (p.audioBuffer) {
    console.log('▶️ Playing (looped)...');
    console.log(`   Buffer: ${p.audioBuffer.duration.toFixed(2)}s, ${p.audioBuffer.numberOfChannels}ch, ${p.audioBuffer.sampleRate}Hz`);
    startBuffer(p, 0);
    console.log(`✅ Playback started at ${context.currentTime.toFixed(3)}s, ${percent(p.playbackRate)}% tempo`);
    void wakeLockManager.request();
  }
}

export function pause(p: AudioEffectsProcessor): void {
  if (!p.isPlaying) return;
  if (p.isModMedPlaying) {
    p.stopModMed();
    console.log('⏸ Paused (MOD/MED)');
  } else if (p.audioElement && p.isStreaming) {
    p.audioElement.pause();
    p.isPlaying = false;
    console.log('⏸ Paused (streaming)');
  } else if (p.sourceNode) {
    // A buffer or the microphone: the whole context stands still.
    void p.audioContext?.suspend();
    p.isPlaying = false;
    console.log('⏸ Paused (buffer)');
  }
}

export async function resume(p: AudioEffectsProcessor): Promise<void> {
  if (p.isPlaying) return;
  if (p.hasTracker()) {
    p.playModMed();
    console.log('▶️ Resumed (MOD/MED)');
  } else if (p.audioElement && p.isStreaming) {
    await p.audioElement.play();
    p.isPlaying = true;
    console.log('▶️ Resumed (streaming)');
  } else if (p.audioBuffer) {
    await p.audioContext?.resume();
    p.isPlaying = true;
    console.log('▶️ Resumed (buffer)');
  }
}

export function stop(p: AudioEffectsProcessor): void {
  if (p.isModMedPlaying) {
    p.stopModMed();
    return;
  }
  p.playlist = [];
  p.currentTrackIndex = 0;
  p.cleanupAudioElement();
  if (isBufferSource(p.sourceNode)) {
    const source = p.sourceNode;
    p.sourceNode = undefined;
    fadeOutBufferSource(p, source);
  }
  p.stopMicrophone();
  p.isPlaying = false;
  void wakeLockManager.release();
  p.audioBuffer = undefined;
  p.updateTrimLED(0);
}

export function getCurrentPosition(p: AudioEffectsProcessor): { current: number; duration: number } {
  const element = p.audioElement;
  if (element && p.isStreaming) {
    const duration = Number.isFinite(element.duration) ? element.duration : 0;
    return { current: element.currentTime, duration };
  }
  const buffer = p.audioBuffer;
  if (buffer && p.isPlaying && p.startTime !== undefined && p.audioContext) {
    // The buffer's own time: elapsed context time scaled by the rate the source plays at.
    const elapsed = (p.audioContext.currentTime - p.startTime) * p.sourceRate;
    return { current: elapsed % buffer.duration, duration: buffer.duration };
  }
  return { current: 0, duration: 0 };
}

export function seek(p: AudioEffectsProcessor, time: number): void {
  const element = p.audioElement;
  if (element && p.isStreaming) {
    element.currentTime = time;
    console.log(`⏩ Seeked to ${time.toFixed(1)}s`);
    return;
  }
  if (!p.audioBuffer || !p.isPlaying || !p.workletNode) return;
  if (isBufferSource(p.sourceNode)) {
    const previous = p.sourceNode;
    p.sourceNode = undefined;
    fadeOutBufferSource(p, previous);
  }
  if (p.micStream) p.stopMicrophone();
  startBuffer(p, time);
  console.log(`⏩ Seeked to ${time.toFixed(1)}s (restarted buffer)`);
}

export function generateTestSignal(p: AudioEffectsProcessor, type: string): void {
  const context = p.audioContext;
  if (!context) return;
  console.log(`🔊 Generating ${type} signal...`);
  p.cleanupAudioElement();
  p.cleanupModMedPlayer();
  const rate = context.sampleRate;
  const length = TEST_SIGNAL_SECONDS * rate;
  const buffer = context.createBuffer(2, length, rate);
  const ln1000 = Math.log(1000);
  for (let channel = 0; channel < 2; channel++) {
    const data = buffer.getChannelData(channel);
    for (let i = 0; i < length; i++) {
      if (type === 'sine') data[i] = Math.sin((2 * Math.PI * 440 * i) / rate) * 0.5;
      else if (type === 'noise') data[i] = (Math.random() * 2 - 1) * 0.3;
      else if (type === 'sweep') {
        const t = i / rate;
        const phase = ((2 * Math.PI * 20 * TEST_SIGNAL_SECONDS) / ln1000) * (Math.exp((ln1000 * t) / TEST_SIGNAL_SECONDS) - 1);
        data[i] = Math.sin(phase) * 0.3;
      }
    }
  }
  p.audioBuffer = buffer;
  console.log('✅ Test signal ready');
}


export async function startMicrophone(p: AudioEffectsProcessor): Promise<void> {
  const context = p.audioContext;
  if (!context || !p.workletNode) throw new Error('Audio engine is still starting');
  if (isBufferSource(p.sourceNode)) {
    haltBufferSource(p.sourceNode);
    p.sourceNode = undefined;
  }
  if (p.micStream) p.stopMicrophone();
  if (context.state !== 'running') {
    console.log(`⚠️ AudioContext state: ${context.state}`);
    await context.resume();
    console.log(`✅ AudioContext resumed: ${context.state}`);
  }
  const constraints: MediaTrackConstraints = {
    channelCount: 2,
    echoCancellation: checked('echoCancellationCheckbox'),
    noiseSuppression: checked('noiseSuppressionCheckbox'),
    autoGainControl: checked('autoGainControlCheckbox'),
  };
  if (p.selectedMicDeviceId) constraints.deviceId = { exact: p.selectedMicDeviceId };
  console.log('🎤 Starting microphone...');
  console.log('   Requested device ID:', p.selectedMicDeviceId ?? 'default');
  console.log('   Echo cancellation:', constraints.echoCancellation);
  console.log('   Noise suppression:', constraints.noiseSuppression);
  console.log('   Auto gain control:', constraints.autoGainControl);

  const stream = await navigator.mediaDevices.getUserMedia({ audio: constraints });
  p.micStream = stream;
  const track = stream.getAudioTracks()[0];
  const settings = track?.getSettings() ?? {};
  console.log('✅ Microphone stream granted');
  console.log('   Device:', settings.deviceId ?? 'unknown', '-', track?.label || 'unknown');
  console.log('   Channels:', settings.channelCount, 'Sample rate:', settings.sampleRate);
  console.log('   Echo cancellation:', settings.echoCancellation, 'Noise suppression:', settings.noiseSuppression, 'Auto gain control:', settings.autoGainControl);

  const source = context.createMediaStreamSource(stream);
  source.channelCount = 2;
  source.channelCountMode = 'explicit';
  source.channelInterpretation = 'speakers';
  p.sourceNode = source;
  console.log('🔗 Mic → WASM');
  source.connect(p.workletNode);
  p.isPlaying = true;
  console.log(`✅ Microphone active (${context.state}, ${context.sampleRate}Hz)`);
}

export function stopMicrophone(p: AudioEffectsProcessor): void {
  if (p.micStream) {
    p.micStream.getTracks().forEach((track) => track.stop());
    p.micStream = undefined;
  }
  if (p.sourceNode) {
    quietly(() => p.sourceNode!.disconnect());
    p.sourceNode = undefined;
  }
  p.isPlaying = false;
  console.log('⏹ Microphone stopped');
  p.updateTrimLED(0);
}
