// Renders the loaded streamed file through a second effects processor in an offline context, with the
// live processor's state and at the current tempo, and offers the result as a WAV download.
import { effectsAssetPaths, fetchEffectsLibrary } from './effects-assets';
import { processedFileName, type SampleBuffer } from '../shared/wav-file';
import { engineHandshake, nextReply } from '../shared/engine-loading';

const DOWNLOAD_URL_LIFETIME_MS = 10_000;
const HANDSHAKE_TIMEOUT_MS = 10_000;
const workletFailure = (text: string): string => `Worklet: ${text}`;

type EffectState = { effects: Record<string, unknown> };

/** What a render reads of the live player: its file, its running effects processor and its tempo. */
export interface RenderSource {
  readonly loadedFile: File | null;
  readonly audioContext: AudioContext | undefined;
  readonly workletNode: AudioWorkletNode | undefined;
  readonly playbackRate: number;
  audioBufferToWav(buffer: SampleBuffer): Blob;
}

async function addProcessorCode(context: BaseAudioContext): Promise<void> {
  try {
    const response = await fetch(effectsAssetPaths(location.pathname).processor);
    if (!response.ok) throw new Error(`HTTP ${response.status} for the effects processor`);
    const url = URL.createObjectURL(new Blob([await response.text()], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
  } catch (error) {
    console.error('❌ Failed to load worklet module:', error);
    throw new Error(`Failed to load audio worklet: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function offerDownload(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // Released once the download has had time to start, not at once.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

export async function renderToWav(p: RenderSource): Promise<void> {
  const file = p.loadedFile;
  if (!file) {
    console.error('❌ No file loaded to render!');
    return;
  }
  try {
    console.log('🎬 Starting offline render...');
    const live = p.audioContext;
    const liveNode = p.workletNode;
    if (!live || !liveNode) throw new Error('The live effects processor is not running');
    const decoded = await live.decodeAudioData(await file.arrayBuffer());
    console.log(`📊 Input: ${decoded.duration.toFixed(2)}s, ${decoded.sampleRate}Hz, ${decoded.numberOfChannels}ch`);
    const rate = p.playbackRate;
    // At another tempo the source lasts frames / rate: the render keeps the whole file.
    const frames = Math.ceil(decoded.length / rate);
    const context = new OfflineAudioContext(decoded.numberOfChannels, frames, decoded.sampleRate);

    console.log('📡 Loading worklet into offline context...');
    await addProcessorCode(context);
    const node = new AudioWorkletNode(context, 'wasm-effects-processor', { outputChannelCount: [2] });
    const library = await fetchEffectsLibrary(location.pathname);

    await engineHandshake(node.port, { data: library, timeoutMs: HANDSHAKE_TIMEOUT_MS, timeoutText: 'Worklet timeout', failureText: workletFailure });

    const stateReply = nextReply<{ state: EffectState }>(liveNode.port, 'state', workletFailure);
    liveNode.port.postMessage({ type: 'getState' });
    const { state } = await stateReply;
    console.log('📊 Got state:', state);

    console.log('📤 Sending state to offline worklet...');
    const applied = nextReply(node.port, 'stateApplied', workletFailure);
    node.port.postMessage({ type: 'setState', state });
    await applied;
    console.log('✅ Offline worklet state applied');

    const source = context.createBufferSource();
    source.buffer = decoded;
    source.playbackRate.value = rate;
    source.connect(node);
    node.connect(context.destination);
    source.start(0);
    console.log(`🎵 Rendering at ${(rate * 100).toFixed(1)}% tempo`);
    const rendered = await context.startRendering();
    node.port.postMessage({ type: 'dispose' });
    console.log('✅ Rendering complete!');

    const wav = p.audioBufferToWav(rendered);
    const name = processedFileName(file.name);
    offerDownload(wav, name);
    console.log(`💾 Downloaded: ${name}`);
  } catch (error) {
    console.error('❌ Render error:', error);
  }
}
