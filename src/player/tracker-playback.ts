// Tracker modules through the tracker library: loading into the one player instance, the panel, and the
// main-thread block processor that pulls the library's sound into the effects processor.
import type { AudioEffectsProcessor } from './audio-effects-processor';
import { byId, hide, setTitle, show } from './dom';
import { Nuvotrak, type NuvotrakModule, type TrackerBuffer, type TrackerPlayer } from '../shared/bindings/nuvotrak';

const BLOCK_FRAMES = 4096;
const LIBRARY_URL = '/player/nuvotrak.js';

export type TrackerModule = NuvotrakModule;

const pad = (value: number, width: number, fill = '0'): string => String(value).padStart(width, fill);
export const formatSongLength = (length: number): string => (length > 0 ? pad(length, 2) : '--');

export async function initModMedPlayer(p: AudioEffectsProcessor): Promise<boolean> {
  try {
    console.log('📡 Loading Nuvotrak WASM (MOD/MED/AHX/SID)...');
    const loader = await import(/* @vite-ignore */ LIBRARY_URL);
    const module: TrackerModule = await loader.default();
    console.log('Module keys:', Object.keys(module).filter((key) => !key.startsWith('_')).join(', '));
    console.log('Has HEAPU8:', 'HEAPU8' in module);
    console.log('Has wasmMemory:', !!module.wasmMemory);
    console.log('Has _malloc:', typeof module._malloc === 'function');
    const player = new Nuvotrak(module).createPlayer(p.audioContext?.sampleRate ?? 48000);
    if (!player) throw new Error('the library created no player instance');
    p.modMedModule = module;
    p.modMedPlayer = player.handle;
    p.trackerPlayer = player;
    console.log('✅ Nuvotrak ready (MOD/MED/AHX/SID)!');
    return true;
  } catch (error) {
    console.warn('⚠️ Nuvotrak not available:', error);
    p.modMedModule = undefined;
    p.modMedPlayer = undefined;
    p.trackerPlayer = undefined;
    return false;
  }
}

function buildChannelMutes(player: TrackerPlayer, channels: number): void {
  const container = byId('modmedChannelMutes');
  if (!container) return;
  container.replaceChildren();
  for (let channel = 0; channel < channels; channel++) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'modmed-channel-button';
    button.textContent = String(channel + 1);
    button.addEventListener('click', () => {
      player.setMuted(channel, !player.muted(channel));
      button.classList.toggle('muted', player.muted(channel));
    });
    container.append(button);
  }
}

function wirePatternButtons(player: TrackerPlayer): void {
  const prev = byId('modmedPrevPattern');
  const next = byId('modmedNextPattern');
  const loop = byId('modmedLoopPattern');
  if (prev) prev.onclick = () => player.prevPattern();
  if (next) next.onclick = () => player.nextPattern();
  if (loop) {
    // The library starts every song without the pattern loop; the button shows that.
    let looping = false;
    loop.classList.remove('active');
    loop.onclick = () => {
      looping = !looping;
      player.setLoopPattern(looping);
      loop.classList.toggle('active', looping);
    };
  }
}

function createBlockProcessor(p: AudioEffectsProcessor, player: TrackerPlayer, buffer: TrackerBuffer): ScriptProcessorNode {
  const context = p.audioContext!;
  const node = context.createScriptProcessor(BLOCK_FRAMES, 0, 2);
  node.onaudioprocess = (event: AudioProcessingEvent) => {
    const left = event.outputBuffer.getChannelData(0);
    const right = event.outputBuffer.getChannelData(1);
    const frames = left.length;
    if (!p.isModMedPlaying) {
      left.fill(0);
      right.fill(0);
      return;
    }
    player.render(buffer, frames, context.sampleRate * (1 / p.playbackRate));
    left.set(buffer.left());
    right.set(buffer.right());
  };
  return node;
}

export async function loadModMedFile(p: AudioEffectsProcessor, file: File): Promise<void> {
  console.log(`🎵 Loading tracker file: ${file.name}`);
  if (!p.modMedPlayer && !(await initModMedPlayer(p))) {
    console.error('❌ Failed to initialize Nuvotrak');
    return;
  }
  const player = p.trackerPlayer!;
  p.cleanupAudioElement();
  p.cleanupModMedPlayer();

  const bytes = new Uint8Array(await file.arrayBuffer());
  const loaded = player.load(bytes, file.name, (address) => console.log(`Loading ${bytes.length} bytes at ptr 0x${address.toString(16)}`));
  console.log('Load result:', loaded ? 1 : 0);
  if (!loaded) {
    console.error('❌ Failed to load tracker file');
    return;
  }

  const typeName = player.typeName();
  const channels = player.channels();
  const length = player.songLength();
  console.log(`✅ Loaded ${typeName}: ${file.name}`);
  console.log(`   Channels: ${channels}, Song length: ${length} positions`);

  const typeLabel = byId('modmedTypeName');
  if (typeLabel) typeLabel.textContent = `${typeName}: ${file.name}`;
  const lengthLabel = byId('modmedSongLength');
  if (lengthLabel) lengthLabel.textContent = formatSongLength(length);
  show(byId('audioSourceInfo'));
  hide(byId('micDeviceList'));
  hide(byId('currentFileName'));
  show(byId('modmedControls'));
  buildChannelMutes(player, channels);
  wirePatternButtons(player);

  const buffer = player.library.createBuffer(BLOCK_FRAMES);
  if (!buffer) {
    console.error('❌ Failed to load tracker file');
    hide(byId('modmedControls'));
    return;
  }
  buffer.clear();
  p.trackerBuffer = buffer;
  const node = createBlockProcessor(p, player, buffer);
  p.modMedScriptNode = node;
  if (p.workletNode) node.connect(p.workletNode);

  updateModMedUI(p);
  setTitle(`ZKE: ${file.name}`);
  p.onTransportChange?.();
  console.log('✅ Nuvotrak ready');
}

export function updateModMedUI(p: AudioEffectsProcessor): void {
  const player = p.trackerPlayer;
  if (!player) return;
  if (p.isModMedPlaying) {
    const order = byId('modmedOrderPos');
    const row = byId('modmedRowPos');
    const bpm = byId('modmedBpm');
    if (order) order.textContent = pad(player.order(), 2);
    if (row) row.textContent = pad(player.row(), 3);
    if (bpm) bpm.textContent = pad(player.bpm(), 3, ' ');
  }
  p.modMedAnimationFrame = requestAnimationFrame(() => updateModMedUI(p));
}

export function cleanupModMedPlayer(p: AudioEffectsProcessor): void {
  if (p.isModMedPlaying) p.stopModMed();
  // Cancelled whether or not the tracker plays, so loads never leave display loops running.
  if (p.modMedAnimationFrame) cancelAnimationFrame(p.modMedAnimationFrame);
  p.modMedAnimationFrame = undefined;
  if (p.modMedScriptNode) {
    p.modMedScriptNode.onaudioprocess = null;
    p.modMedScriptNode.disconnect();
  }
  p.modMedScriptNode = undefined;
  // The block processor is gone: its render buffer goes back to the library.
  p.trackerBuffer?.free();
  p.trackerBuffer = undefined;
  hide(byId('modmedControls'));
}

export function playModMed(p: AudioEffectsProcessor): void {
  if (!p.trackerPlayer) return;
  p.trackerPlayer.start();
  p.isModMedPlaying = true;
  p.isPlaying = true;
  console.log('▶️ MOD/MED playback started');
}

export function stopModMed(p: AudioEffectsProcessor): void {
  if (!p.trackerPlayer) return;
  p.trackerPlayer.stop();
  p.isModMedPlaying = false;
  p.isPlaying = false;
  console.log('⏹ MOD/MED playback stopped');
}
