// Where the effects library and the effects processor's code are, seen from the page, and fetching them.

const MISSING_LIBRARY = '❌ WASM files not found! Run: cd web && ./build.sh';

export function effectsAssetPaths(pagePath: string): { library: string; processor: string } {
  const inPlayerFolder = pagePath.includes('/player/');
  return {
    library: inPlayerFolder ? '' : 'player/',
    processor: `${inPlayerFolder ? '../' : ''}tessandor/worklets/audio-worklet-processor.js`,
  };
}

/** The library's loader text and module bytes, checked before use. */
export async function fetchEffectsLibrary(pagePath: string): Promise<{ jsCode: string; wasmBytes: ArrayBuffer }> {
  const { library } = effectsAssetPaths(pagePath);
  const [loader, module] = await Promise.all([fetch(`${library}zokarune-effects.js`), fetch(`${library}zokarune-effects.wasm`)]);
  if (!loader.ok || !module.ok) throw new Error(MISSING_LIBRARY);
  console.log('📦 Reading WASM...');
  return { jsCode: await loader.text(), wasmBytes: await module.arrayBuffer() };
}
