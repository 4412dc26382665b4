// The build's check that a compiled engine module exports exactly the functions its engine table lists.

/**
 * The mismatch between the functions a module exports and those its table lists, as one line; null when
 * they are the same.
 * @param {string} entry the engine's entry file, named in the line
 * @param {Iterable<string>} exported @param {Iterable<string>} listed
 */
export function exportMismatch(entry, exported, listed) {
  const have = new Set(exported);
  const want = new Set(listed);
  const missing = [...want].filter((name) => !have.has(name));
  const extra = [...have].filter((name) => !want.has(name));
  if (!missing.length && !extra.length) return null;
  const parts = [
    ...(missing.length ? [`missing ${missing.join(', ')}`] : []),
    ...(extra.length ? [`not in its table ${extra.join(', ')}`] : []),
  ];
  return `${entry}: the compiled exports differ from the engine table: ${parts.join('; ')}`;
}

/** The function exports of compiled module bytes. */
export function functionExports(wasmBytes) {
  return WebAssembly.Module.exports(new WebAssembly.Module(wasmBytes))
    .filter((e) => e.kind === 'function')
    .map((e) => e.name);
}

/** Throws the mismatch line when the module's functions are not exactly `listed`. */
export function checkExports(entry, wasmBytes, listed) {
  const mismatch = exportMismatch(entry, functionExports(wasmBytes), listed);
  if (mismatch) throw new Error(mismatch);
}
