// Where the effects library and the effects processor's code are, seen from the page, and fetching them.
import { fetchEngineFiles } from '../shared/engine-loading';
import type { EffectsWasmData } from '../shared/engine-messages';

const MISSING_LIBRARY = '❌ WASM files not found! Run: cd web && ./build.sh';

export function effectsAssetPaths(pagePath: string): { library: string; processor: string } {
  const inPlayerFolder = pagePath.includes('/player/');
  return {
    library: inPlayerFolder ? '' : 'player/',
    processor: `${inPlayerFolder ? '../' : ''}tessandor/worklets/audio-worklet-processor.js`,
  };
}

/** The library's loader text and module bytes, checked before use. */
export async function fetchEffectsLibrary(pagePath: string): Promise<EffectsWasmData> {
  const { library } = effectsAssetPaths(pagePath);
  const files = await fetchEngineFiles(`${library}zokarune-effects.js`, `${library}zokarune-effects.wasm`, MISSING_LIBRARY);
  console.log('📦 Reading WASM...');
  return files;
}
