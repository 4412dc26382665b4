// Engine modules of the loader contract's form written in JavaScript, for the processor tests: each
// records its calls on the module object (`calls`: [export, ...arguments]) and works in a real memory.

export interface FixtureOptions {
  /** What `_malloc` answers once the first `failMallocAfter` allocations have succeeded. */
  failMallocAfter?: number;
  createResult?: number;
  /** Exports the module leaves out (names with the leading "_"). */
  without?: string[];
  sliceCount?: number;
  /** The sample load export answers 0 (the engine refuses the sample). */
  refuseSamples?: boolean;
  plist?: number[][];
  presetName?: string;
}

/** The module object's body; stringified into the loader, so it may use nothing from outside. */
function fixtureModule(wasmMemory: WebAssembly.Memory, options: FixtureOptions, drumNames: Record<string, string> | null): any {
  let next = 1024;
  let allocations = 0;
  const calls: unknown[][] = [];
  const bytes = () => new Uint8Array(wasmMemory.buffer);
  const record = (name: string, result: (...args: number[]) => number = () => 0) => (...args: number[]) => {
    calls.push([name, ...args]);
    return result(...args);
  };
  const malloc = (size: number) => {
    if (options.failMallocAfter !== undefined && allocations >= options.failMallocAfter) return 0;
    allocations++;
    const at = next;
    next += (size + 15) & ~15;
    return at;
  };
  const writeText = (text: string) => {
    const at = malloc(text.length + 1);
    for (let i = 0; i < text.length; i++) bytes()[at + i] = text.charCodeAt(i);
    bytes()[at + text.length] = 0;
    return at;
  };
  const readText = (at: number) => {
    let text = '';
    for (let i = at; bytes()[i] !== 0; i++) text += String.fromCharCode(bytes()[i]);
    return text;
  };
  const plist = options.plist ?? [];
  const module: Record<string, unknown> = {
    calls,
    _malloc: record('_malloc', malloc),
    _free: record('_free'),
  };
  if (drumNames) {
    module[`_${drumNames.createFunc}`] = record(`_${drumNames.createFunc}`, () => options.createResult ?? 5);
    module[`_${drumNames.destroyFunc}`] = record(`_${drumNames.destroyFunc}`);
    module[`_${drumNames.triggerFunc}`] = record(`_${drumNames.triggerFunc}`);
    module[`_${drumNames.processFunc}`] = (_instance: number, address: number, frames: number) => {
      const floats = new Float32Array(wasmMemory.buffer, address);
      const stereo = drumNames.processFunc.includes('f32');
      for (let i = 0; i < frames * (stereo ? 2 : 1); i++) floats[i] = stereo ? (i % 2 ? -0.5 : 0.25) : 0.125;
      return 0;
    };
  } else {
    Object.assign(module, {
      _zokarune_synth_create: record('_zokarune_synth_create', () => options.createResult ?? 3),
      _zokarune_synth_destroy: record('_zokarune_synth_destroy'),
      _zokarune_synth_reset: record('_zokarune_synth_reset'),
      _zokarune_synth_note_on: record('_zokarune_synth_note_on'),
      _zokarune_synth_note_off: record('_zokarune_synth_note_off'),
      _zokarune_synth_all_notes_off: record('_zokarune_synth_all_notes_off'),
      _zokarune_synth_set_parameter: record('_zokarune_synth_set_parameter'),
      _zokarune_synth_midi: record('_zokarune_synth_midi'),
      _zokarune_synth_control_change: record('_zokarune_synth_control_change'),
      _zokarune_synth_process_f32: (instance: number, address: number, frames: number, rate: number) => {
        calls.push(['_zokarune_synth_process_f32', instance, frames, rate]);
        const floats = new Float32Array(wasmMemory.buffer, address);
        for (let i = 0; i < frames; i++) {
          floats[2 * i] += 0.25;
          floats[2 * i + 1] += -0.5;
        }
        return 0;
      },
      _zokarune_synth_import_preset: record('_zokarune_synth_import_preset', (_instance, at) => (bytes()[at] === 0x41 ? 1 : 0)),
      _zokarune_synth_export_preset: (instance: number, nameAt: number, sizeAt: number) => {
        const name = readText(nameAt);
        calls.push(['_zokarune_synth_export_preset', instance, name]);
        if (name === 'empty') return 0;
        const at = writeText(`AHXP:${name}`);
        new Uint32Array(wasmMemory.buffer)[sizeAt >>> 2] = name.length + 5;
        return at;
      },
      _zokarune_synth_export_preset_text: (_instance: number, nameAt: number, sizeAt: number) => {
        const at = writeText(`name=${readText(nameAt)}`);
        new Uint32Array(wasmMemory.buffer)[sizeAt >>> 2] = readText(at).length;
        return at;
      },
      _zokarune_synth_free_preset_buffer: record('_zokarune_synth_free_preset_buffer'),
      _zokarune_synth_set_plist_speed: record('_zokarune_synth_set_plist_speed'),
      _zokarune_synth_get_plist_length: () => plist.length,
      _zokarune_synth_get_plist_speed: () => 6,
      _zokarune_synth_get_plist_entry: (_instance: number, index: number, at: number) => {
        bytes().set(plist[index], at);
        return 1;
      },
      _zokarune_synth_set_plist_entry: record('_zokarune_synth_set_plist_entry', () => 1),
      _zokarune_synth_add_plist_entry: record('_zokarune_synth_add_plist_entry', () => 1),
      _zokarune_synth_remove_plist_entry: record('_zokarune_synth_remove_plist_entry', () => 1),
      _zokarune_synth_clear_plist: record('_zokarune_synth_clear_plist'),
      _zokarune_synth_get_preset_count: record('_zokarune_synth_get_preset_count', () => 3),
      _zokarune_synth_get_preset_name: record('_zokarune_synth_get_preset_name', (index) => (index === 9 ? 0 : writeText(options.presetName ?? `Preset ${index}`))),
      _zokarune_synth_load_preset: record('_zokarune_synth_load_preset'),
      _zokarune_synth_get_parameter: (_instance: number, index: number) => index / 2,
      _razezevo_load_wav_from_memory: (instance: number, at: number, count: number, rate: number) => {
        calls.push(['_razezevo_load_wav_from_memory', instance, Array.from(new Int16Array(wasmMemory.buffer, at, count)), rate]);
        return options.refuseSamples ? 0 : 1;
      },
      _razezevo_set_slices_from_cues: (instance: number, at: number, count: number) => {
        calls.push(['_razezevo_set_slices_from_cues', instance, at ? Array.from(new Uint32Array(wasmMemory.buffer, at, count)) : at, count]);
        return count;
      },
      _razezevo_get_slice_count: () => options.sliceCount ?? 0,
      _razezevo_get_slice_offset_at: (_instance: number, slice: number) => slice * 1000,
      _razezevo_get_slice_length_at: () => 1000,
    });
  }
  for (const name of options.without ?? []) delete module[name];
  return module;
}

function loaderText(binding: string, options: FixtureOptions, drumNames: Record<string, string> | null, exportsForm: boolean): string {
  return `var ${binding} = function (moduleArg) {
  var wasmMemory = new WebAssembly.Memory({ initial: 2 });
  var moduleRtn = Promise.resolve((${fixtureModule.toString()})(wasmMemory, ${JSON.stringify(options)}, ${JSON.stringify(drumNames)}));
  ;return moduleRtn;
};
${exportsForm ? `if (typeof module !== 'undefined' && module && module.exports) module.exports = ${binding};` : ''}`;
}

/** A synth module loader that stores its factory in `module.exports`. */
export const fixtureSynthLoader = (options: FixtureOptions = {}, exportsForm = true): string =>
  loaderText('FixtureSynthModule', options, null, exportsForm);

/** A drum module loader defining `binding`, with exports under the given names. */
export const fixtureDrumLoader = (binding: string, names: Record<string, string>, options: FixtureOptions = {}): string =>
  loaderText(binding, options, names, false);
