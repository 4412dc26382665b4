/*__MODULE_OBJECT__*/

// Instantiates the engine from its compiled bytes (also used by Node tests and benchmarks).
export async function instantiate(bytes) {
  var wasmMemory = createEngineMemory(__PAGES__);
  var result = await WebAssembly.instantiate(bytes, engineImports(wasmMemory));
  return engineModuleObject(result.instance, wasmMemory);
}

export default async function createModule() {
  var url = new URL('./__WASM_FILE__', import.meta.url);
  var response = await fetch(url);
  if (!response.ok) throw new Error('Could not load ' + url.pathname + ': HTTP ' + response.status);
  return instantiate(await response.arrayBuffer());
}
