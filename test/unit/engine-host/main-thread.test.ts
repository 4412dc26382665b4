import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineHandshake, fetchEngineFiles, nextReply } from '../../../src/shared/engine-loading';
import type { SynthWasmData, WasmBytesMessage } from '../../../src/shared/engine-messages';

/** A processor stand-in on the far end of a channel: posts `needWasm`, then answers `wasmBytes` with `answer`. */
function processorPort(answer: (data: SynthWasmData) => unknown, { announce = true } = {}) {
  const channel = new MessageChannel();
  const received: SynthWasmData[] = [];
  channel.port2.onmessage = (event: MessageEvent<WasmBytesMessage<SynthWasmData>>) => {
    if (event.data.type !== 'wasmBytes') return;
    received.push(event.data.data);
    const reply = answer(event.data.data);
    if (reply) channel.port2.postMessage(reply);
  };
  if (announce) channel.port2.postMessage({ type: 'needWasm' });
  return { port: channel.port1, received, close: () => (channel.port1.close(), channel.port2.close()) };
}

const payload = (): SynthWasmData => ({ jsCode: 'var X;', wasmBytes: new Uint8Array([1, 2, 3, 4]).buffer, sampleRate: 44100, engineId: 3 });

describe('engine handshake on the owner\'s side', () => {
  it('answers needWasm with the whole payload, hands the bytes over, and resolves on ready', async () => {
    const far = processorPort(() => ({ type: 'ready' }));
    const data = payload();
    let announced = 0;
    await engineHandshake(far.port, { data, timeoutMs: 2000, timeoutText: 'timeout', onNeedWasm: () => announced++ });
    expect(announced).toBe(1);
    expect(data.wasmBytes.byteLength).toBe(0); // transferred, not copied
    expect(far.received).toHaveLength(1);
    const [sent] = far.received;
    expect({ ...sent, wasmBytes: [...new Uint8Array(sent.wasmBytes)] }).toEqual({ jsCode: 'var X;', wasmBytes: [1, 2, 3, 4], sampleRate: 44100, engineId: 3 });
    far.close();
  });

  it.each([
    ['beside type', { type: 'error', error: 'Failed to capture WASM module factory ZokaruneEffectsModule' }, 'Worklet: Failed to capture WASM module factory ZokaruneEffectsModule'],
    ['in data.message', { type: 'error', data: { message: 'zokarune_synth_create(3) returned null/undefined' } }, 'Worklet: zokarune_synth_create(3) returned null/undefined'],
  ])('rejects on an error answer with the text %s', async (_, reply, text) => {
    const far = processorPort(() => reply);
    await expect(engineHandshake(far.port, { data: payload(), timeoutMs: 2000, timeoutText: 'timeout', failureText: (t) => `Worklet: ${t}` })).rejects.toThrow(text);
    far.close();
  });

  it.each([
    ['a processor that never announces itself', { announce: false }],
    ['a processor that never answers', { announce: true }],
  ])('gives up after the time limit for %s', async (_, options) => {
    const far = processorPort(() => undefined, options);
    await expect(engineHandshake(far.port, { data: payload(), timeoutMs: 50, timeoutText: 'Worklet timeout' })).rejects.toThrow('Worklet timeout');
    far.close();
  });

  it('without a time limit waits as long as the processor takes', async () => {
    const far = processorPort(() => undefined);
    let settled = false;
    const started = engineHandshake(far.port, { data: payload() }).finally(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    far.port.close();
    far.close();
    void started.catch(() => undefined);
  });

  it('waits for a later reply of one type, skipping others, and rejects on error', async () => {
    const channel = new MessageChannel();
    const state = nextReply<{ type: string; state: number }>(channel.port1, 'state');
    channel.port2.postMessage({ type: 'stereoPeaks', left: 0, right: 0 });
    channel.port2.postMessage({ type: 'state', state: 5 });
    expect((await state).state).toBe(5);
    const failed = nextReply(channel.port1, 'stateApplied', (t) => `Worklet: ${t}`);
    channel.port2.postMessage({ type: 'error', error: 'broken' });
    await expect(failed).rejects.toThrow('Worklet: broken');
    channel.port1.close();
  });
});

describe('checked fetch of loader and module', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/engine.js') response.end('var Engine;');
      else if (request.url === '/engine.wasm') response.end(Buffer.from([0, 97, 115, 109]));
      else {
        response.statusCode = 404;
        response.end('<html>not found</html>');
      }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('reads the loader as text and the module as bytes', async () => {
    const files = await fetchEngineFiles(`${base}/engine.js`, `${base}/engine.wasm`);
    expect(files.jsCode).toBe('var Engine;');
    expect([...new Uint8Array(files.wasmBytes)]).toEqual([0, 97, 115, 109]);
  });

  it.each([
    ['the loader', '/missing.js', '/engine.wasm'],
    ['the module', '/engine.js', '/missing.wasm'],
  ])('fails when %s is missing instead of using the error page', async (_, loader, module) => {
    await expect(fetchEngineFiles(`${base}${loader}`, `${base}${module}`)).rejects.toThrow(`Could not load ${base}/missing`);
    await expect(fetchEngineFiles(`${base}${loader}`, `${base}${module}`, 'files not found')).rejects.toThrow('files not found');
  });
});
