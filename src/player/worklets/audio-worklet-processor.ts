registerProcessor('wasm-effects-processor', class extends AudioWorkletProcessor { process() { return true; } });
