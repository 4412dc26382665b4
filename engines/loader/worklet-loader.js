var __FACTORY__ = function (moduleArg) {
  moduleArg = moduleArg || {};
  /*__MODULE_OBJECT__*/
  var wasmMemory = createEngineMemory(__PAGES__);
  var moduleRtn = WebAssembly.instantiate(moduleArg.wasmBinary, engineImports(wasmMemory)).then(function (result) {
    return engineModuleObject(result.instance, wasmMemory);
  });
  ;return moduleRtn;
};
if (typeof module !== 'undefined' && module && module.exports) module.exports = __FACTORY__;
