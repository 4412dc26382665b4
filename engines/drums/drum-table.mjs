// The drum modules' one table: per module its served base, its factory (the loader's `var` and the
// `moduleName` of the handshake) and its export names, as the drum processor's handshake fields name them.
// The 909 module's names are the processor's defaults. The build checks each compiled module's exports
// against `exports`; the instruments and the drum processor import the table as it is.

export const drumModules = /** @type {const} */ ({
  di909: {
    base: 'di909-drum',
    moduleName: 'DI909Module',
    exports: {
      malloc: 'malloc',
      free: 'free',
      createFunc: 'di909_create',
      destroyFunc: 'di909_destroy',
      triggerFunc: 'di909_trigger_drum',
      processFunc: 'di909_process_f32',
    },
  },
  zkahx: {
    base: 'zkahxdrum',
    moduleName: 'ZKAHXDrumModule',
    exports: {
      malloc: 'malloc',
      free: 'free',
      createFunc: 'zkahxdrum_create',
      destroyFunc: 'zkahxdrum_destroy',
      triggerFunc: 'zkahxdrum_trigger',
      processFunc: 'zkahxdrum_process',
    },
  },
});

/**
 * The handshake's name fields of a module: its factory and the four engine calls.
 * @template {keyof typeof drumModules} K
 * @param {K} key
 */
export function drumNameFields(key) {
  const { moduleName, exports } = drumModules[key];
  const { createFunc, destroyFunc, triggerFunc, processFunc } = exports;
  return { moduleName, createFunc, destroyFunc, triggerFunc, processFunc };
}
