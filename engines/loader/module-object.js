// Shared by both loader forms: memory, imports and the module object. Plain script text: the build
// inlines it into each loader, so it must not use modules, the DOM, fetch or text codecs.
function createEngineMemory(pages) {
  return new WebAssembly.Memory({ initial: pages });
}
function engineImports(memory) {
  function readString(ptr) {
    if (!ptr) return '';
    var view = new Uint32Array(memory.buffer);
    var byteLength = view[(ptr - 4) >>> 2];
    var chars = new Uint16Array(memory.buffer, ptr, byteLength >>> 1);
    var text = '';
    for (var i = 0; i < chars.length; i++) text += String.fromCharCode(chars[i]);
    return text;
  }
  return {
    env: {
      memory: memory,
      abort: function (message, file, line, column) {
        throw new Error('engine abort: ' + readString(message) + ' at ' + readString(file) + ':' + line + ':' + column);
      },
      seed: function () { return Date.now(); },
    },
  };
}
function engineModuleObject(instance, memory) {
  var exports = instance.exports;
  var moduleObject = { wasmMemory: memory };
  for (var name in exports) {
    if (name !== 'memory') moduleObject['_' + name] = exports[name];
  }
  // Heap views, made anew on every read: a call into the engine may grow and move its memory.
  var views = { HEAPU8: Uint8Array, HEAP8: Int8Array, HEAP16: Int16Array, HEAPU16: Uint16Array, HEAP32: Int32Array, HEAPU32: Uint32Array, HEAPF32: Float32Array, HEAPF64: Float64Array };
  Object.keys(views).forEach(function (key) {
    Object.defineProperty(moduleObject, key, { get: function () { return new views[key](memory.buffer); } });
  });
  return moduleObject;
}
