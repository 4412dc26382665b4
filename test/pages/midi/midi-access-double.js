// A test double of navigator.requestMIDIAccess: fake inputs whose handlers receive real MIDI message
// bytes, delivered by window.midiDouble.send(inputId, bytes). Installed before the page's own scripts.
(() => {
  const inputs = new Map();
  const access = new EventTarget();
  access.inputs = inputs;
  access.outputs = new Map();
  access.sysexEnabled = false;
  access.onstatechange = null;
  const requests = [];
  function addInput(id, name, manufacturer) {
    const input = new EventTarget();
    Object.assign(input, { id, name, manufacturer, type: 'input', state: 'connected', connection: 'open', onmidimessage: null });
    inputs.set(id, input);
    return input;
  }
  addInput('keys-1', 'Test Keys <b>1</b>', 'Test Maker');
  addInput('pads-2', 'Test Pads', 'Test Maker');
  navigator.requestMIDIAccess = (options) => {
    requests.push(options ?? null);
    if (window.midiDouble.refuse) return Promise.reject(new DOMException('MIDI refused by the test', 'SecurityError'));
    access.sysexEnabled = !!options?.sysex;
    return Promise.resolve(access);
  };
  window.midiDouble = {
    refuse: false,
    requests,
    send(inputId, bytes) {
      const input = inputs.get(inputId);
      const event = { data: new Uint8Array(bytes), timeStamp: performance.now(), target: input };
      input.onmidimessage?.(event);
    },
    notify(inputId, state) {
      const port = inputs.get(inputId);
      port.state = state;
      access.onstatechange?.({ port });
    },
  };
})();
