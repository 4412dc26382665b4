// Compiles a test-only AssemblyScript entry of the SID and 6502 cores in memory, with the engine build's
// optimisation, and instantiates it; such entries are not part of the served site.
import asc from 'assemblyscript/asc';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

export type WasmExports = Record<string, any> & { memory: WebAssembly.Memory };

export async function compileTestEntry(entry: string): Promise<WasmExports> {
  let binary: Uint8Array | undefined;
  const stderr = asc.createMemoryStream();
  const result = await asc.main(
    [resolve(root, entry), '--outFile', 'entry.wasm', '-O3', '--runtime', 'incremental', '--noAssert', '--enable', 'simd'],
    {
      stdout: asc.createMemoryStream(),
      stderr,
      writeFile(name, contents) {
        if (name.endsWith('.wasm')) binary = contents as Uint8Array;
      },
    },
  );
  if (result.error || !binary) throw new Error(`asc failed for ${entry}:\n${stderr.toString()}`);
  const { instance } = await WebAssembly.instantiate(binary, {
    env: {
      abort: () => {
        throw new Error(`abort in ${entry}`);
      },
      seed: () => 1,
    },
  });
  return instance.exports as WasmExports;
}
