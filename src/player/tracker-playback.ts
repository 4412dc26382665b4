// Tracker modules through the tracker library: loading into the one player instance, the panel, and the
// main-thread block processor that pulls the library's sound into the effects processor.
import type { AudioEffectsProcessor } from './audio-effects-processor';
import { byId, hide, setTitle, show } from './dom';
import { UnplayableFileError } from './sources/streamed-source';

const BLOCK_FRAMES = 4096;
const LIBRARY_URL = '/player/nuvotrak.js';

export type TrackerModule = Record<string, any> & { wasmMemory?: WebAssembly.Memory; HEAPU8?: Uint8Array };

const pad = (value: number, width: number, fill = '0'): string => String(value).padStart(width, fill);
export const formatSongLength = (length: number): string => (length > 0 ? pad(length, 2) : '--');

function heapBytes(module: TrackerModule): Uint8Array {
  return module.wasmMemory ? new Uint8Array(module.wasmMemory.buffer) : (module.HEAPU8 as Uint8Array);
}

function heapFloats(module: TrackerModule): Float32Array {
  const bytes = heapBytes(module);
  return new Float32Array(bytes.buffer);
}

function readText(module: TrackerModule, address: number): string {
  if (!address) return '';
  const bytes = heapBytes(module);
  let end = address;
  while (end < bytes.length && bytes[end] !== 0) end++;
  return new TextDecoder().decode(bytes.subarray(address, end));
}

/** Copies bytes into the library's memory; 0 when it could not allocate. */
function copyIn(module: TrackerModule, bytes: Uint8Array): number {
  const address: number = module._malloc(bytes.length);
  if (!address) return 0;
  heapBytes(module).set(bytes, address);
  return address;
}

export async function initModMedPlayer(p: AudioEffectsProcessor): Promise<boolean> {
  try {
    console.log('📡 Loading Nuvotrak WASM (MOD/MED/AHX/SID)...');
    const loader = await import(/* @vite-ignore */ LIBRARY_URL);
    const module: TrackerModule = await loader.default();
    console.log('Module keys:', Object.keys(module).filter((key) => !key.startsWith('_')).join(', '));
    console.log('Has HEAPU8:', 'HEAPU8' in module);
    console.log('Has wasmMemory:', !!module.wasmMemory);
    console.log('Has _malloc:', typeof module._malloc === 'function');
    const handle: number = module._nuvotrak_create_wasm(p.audioContext?.sampleRate ?? 48000);
    if (!handle) throw new Error('the library created no player instance');
    p.modMedModule = module;
    p.modMedPlayer = handle;
    console.log('✅ Nuvotrak ready (MOD/MED/AHX/SID)!');
    return true;
  } catch (error) {
    console.warn('⚠️ Nuvotrak not available:', error);
    p.modMedModule = undefined;
    p.modMedPlayer = undefined;
    return false;
  }
}

function buildChannelMutes(module: TrackerModule, handle: number, channels: number): void {
  const container = byId('modmedChannelMutes');
  if (!container) return;
  container.replaceChildren();
  for (let channel = 0; channel < channels; channel++) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'modmed-channel-button';
    button.textContent = String(channel + 1);
    button.addEventListener('click', () => {
      const muted = module._nuvotrak_get_channel_mute_wasm(handle, channel) !== 0;
      module._nuvotrak_set_channel_mute_wasm(handle, channel, muted ? 0 : 1);
      button.classList.toggle('muted', module._nuvotrak_get_channel_mute_wasm(handle, channel) !== 0);
    });
    container.append(button);
  }
}

function wirePatternButtons(module: TrackerModule, handle: number): void {
  const prev = byId('modmedPrevPattern');
  const next = byId('modmedNextPattern');
  const loop = byId('modmedLoopPattern');
  if (prev) prev.onclick = () => module._nuvotrak_prev_pattern(handle);
  if (next) next.onclick = () => module._nuvotrak_next_pattern(handle);
  if (loop) {
    // The library starts every song without the pattern loop; the button shows that.
    let looping = false;
    loop.classList.remove('active');
    loop.onclick = () => {
      looping = !looping;
      module._nuvotrak_set_loop_pattern(handle, looping ? 1 : 0);
      loop.classList.toggle('active', looping);
    };
  }
}

function createBlockProcessor(p: AudioEffectsProcessor, module: TrackerModule, handle: number, buffer: number): ScriptProcessorNode {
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
    module._nuvotrak_process_f32(handle, buffer, frames, context.sampleRate * (1 / p.playbackRate));
    const floats = heapFloats(module);
    const base = buffer >>> 2;
    left.set(floats.subarray(base, base + frames));
    right.set(floats.subarray(base + frames, base + 2 * frames));
  };
  return node;
}

export async function loadModMedFile(p: AudioEffectsProcessor, file: File): Promise<void> {
  console.log(`🎵 Loading tracker file: ${file.name}`);
  if (!p.modMedPlayer && !(await initModMedPlayer(p))) {
    console.error('❌ Failed to initialize Nuvotrak');
    throw new UnplayableFileError(file.name, 'the tracker library is not available');
  }
  const module = p.modMedModule!;
  const handle = p.modMedPlayer!;
  p.cleanupAudioElement();
  p.releaseSource();

  const bytes = new Uint8Array(await file.arrayBuffer());
  const dataAddress = copyIn(module, bytes);
  const nameAddress = dataAddress ? copyIn(module, new TextEncoder().encode(`${file.name}\0`)) : 0;
  let result = 0;
  if (dataAddress && nameAddress) {
    console.log(`Loading ${bytes.length} bytes at ptr 0x${dataAddress.toString(16)}`);
    result = module._nuvotrak_load_from_memory(handle, dataAddress, bytes.length, nameAddress);
    console.log('Load result:', result);
  }
  if (dataAddress) module._free(dataAddress);
  if (nameAddress) module._free(nameAddress);
  if (!result) {
    console.error('❌ Failed to load tracker file');
    throw new UnplayableFileError(file.name, 'the tracker library cannot read it');
  }

  const typeName = readText(module, module._nuvotrak_get_type_name_wasm(handle));
  const channels: number = module._nuvotrak_get_num_channels_wasm(handle);
  const length: number = module._nuvotrak_get_song_length_wasm(handle);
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
  buildChannelMutes(module, handle, channels);
  wirePatternButtons(module, handle);

  const buffer: number = module._nuvotrak_create_audio_buffer(BLOCK_FRAMES);
  if (!buffer) {
    console.error('❌ Failed to load tracker file');
    hide(byId('modmedControls'));
    throw new UnplayableFileError(file.name, 'the tracker library has no memory left for it');
  }
  heapFloats(module).fill(0, buffer >>> 2, (buffer >>> 2) + 2 * BLOCK_FRAMES);
  const node = createBlockProcessor(p, module, handle, buffer);
  p.modMedScriptNode = node;
  if (p.workletNode) node.connect(p.workletNode);

  updateModMedUI(p);
  setTitle(`ZKE: ${file.name}`);
}

export function updateModMedUI(p: AudioEffectsProcessor): void {
  const module = p.modMedModule;
  const handle = p.modMedPlayer;
  if (!module || !handle) return;
  if (p.isModMedPlaying) {
    const order = byId('modmedOrderPos');
    const row = byId('modmedRowPos');
    const bpm = byId('modmedBpm');
    if (order) order.textContent = pad(module._nuvotrak_get_current_order(handle), 2);
    if (row) row.textContent = pad(module._nuvotrak_get_current_row(handle), 3);
    if (bpm) bpm.textContent = pad(module._nuvotrak_get_bpm_wasm(handle), 3, ' ');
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
  hide(byId('modmedControls'));
}

export function playModMed(p: AudioEffectsProcessor): void {
  if (!p.modMedModule || !p.modMedPlayer) return;
  p.modMedModule._nuvotrak_start_wasm(p.modMedPlayer);
  p.isModMedPlaying = true;
  console.log('▶️ MOD/MED playback started');
}

export function stopModMed(p: AudioEffectsProcessor): void {
  if (!p.modMedModule || !p.modMedPlayer) return;
  p.modMedModule._nuvotrak_stop_wasm(p.modMedPlayer);
  p.isModMedPlaying = false;
  console.log('⏹ MOD/MED playback stopped');
}
