// The worklet instrument family's mechanics over stand-in nodes: audio path, adding the processor code
// once per context, the handshake per member, the note queue, audibility and destroy.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeContext, FakeGainNode, FakeWorkletNode, flush, installFakeAudio } from '../../support/fake-audio';
import { ZKDunvarel1Synth } from '../../../src/instruments/worklet-family/zk-dunvarel1-synth';
import { ZK1ZevazSynth } from '../../../src/instruments/worklet-family/zk-1zevaz-synth';
import type { WorkletInstrument } from '../../../src/instruments/worklet-family/worklet-instrument';

type Synth = WorkletInstrument & { workletNode: FakeWorkletNode | null };
const MEMBERS = [
  { name: 'ZKDunvarel1Synth', make: (c: FakeContext) => new ZKDunvarel1Synth(c as any) as unknown as Synth, engine: 0, base: 'zkdunvarel1', rate: true, tag: '[ZKDunvarel1Synth]' },
  { name: 'ZK1ZevazSynth', make: (c: FakeContext) => new ZK1ZevazSynth(c as any) as unknown as Synth, engine: 3, base: 'zk1zevaz', rate: false, tag: '[ZK1Zevaz]' },
];

let fetched: string[];
beforeEach(() => {
  ({ fetched } = installFakeAudio());
  FakeWorkletNode.created = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

async function readySynth(member: (typeof MEMBERS)[number], context = new FakeContext()) {
  const synth = member.make(context);
  expect(await synth.initialize()).toBe(true);
  const port = synth.workletNode!.port;
  port.deliver({ type: 'needWasm' });
  await flush();
  return { synth, port, context };
}

describe.each(MEMBERS)('$name', (member) => {
  it('builds node → masterGain (1) → speakerGain (0) → output, with two output channels', async () => {
    const { synth, context } = await readySynth(member);
    const node = synth.workletNode!;
    expect(node.name).toBe('synth-worklet-processor');
    expect(node.options).toEqual({ outputChannelCount: [2] });
    expect(node.connections).toEqual([synth.masterGain]);
    expect((synth.masterGain as unknown as FakeGainNode).gain.value).toBe(1);
    expect((synth.masterGain as unknown as FakeGainNode).connections).toEqual([synth.speakerGain]);
    expect((synth.speakerGain as unknown as FakeGainNode).gain.value).toBe(0);
    expect((synth.speakerGain as unknown as FakeGainNode).connections).toEqual([context.destination]);
    expect(context.added).toEqual(['tessandor/worklets/synth-worklet-processor.js?v=184']);
    expect((context as any)._synthWorkletLoaded).toBe(true);
  });

  it(`answers needWasm with its engine files and engine ${member.engine}`, async () => {
    const { port } = await readySynth(member, new FakeContext(44100));
    expect(fetched).toEqual([`synths/${member.base}.js`, `synths/${member.base}.wasm`]);
    const [handshake] = port.sent;
    expect(handshake.type).toBe('wasmBytes');
    expect(handshake.data.engine).toBe(member.engine);
    expect(handshake.data.jsCode).toBe(`body of synths/${member.base}.js`);
    expect(handshake.data.wasmBytes).toBeInstanceOf(ArrayBuffer);
    expect('sampleRate' in handshake.data).toBe(member.rate);
    if (member.rate) expect(handshake.data.sampleRate).toBe(44100);
  });

  it('queues notes until ready and replays them in order; afterwards posts at once', async () => {
    const { synth, port } = await readySynth(member);
    synth.handleNoteOn(60, 100);
    synth.handleNoteOff(60);
    synth.stopAll();
    synth.handleNoteOn(64, 90);
    expect(port.types()).toEqual(['wasmBytes']);
    port.deliver({ type: 'ready' });
    synth.handleNoteOn(67, 80);
    expect(port.sent.slice(1)).toEqual([
      { type: 'noteOn', data: { note: 60, velocity: 100 } },
      { type: 'noteOff', data: { note: 60 } },
      { type: 'noteOn', data: { note: 64, velocity: 90 } },
      { type: 'noteOn', data: { note: 67, velocity: 80 } },
    ]);
    expect(synth.wasmReady).toBe(true);
  });

  it('drops notes after a start failure, and after an engine file that does not load', async () => {
    const { synth, port } = await readySynth(member);
    synth.handleNoteOn(60, 100);
    const failure = { message: 'zokarune_synth_create(0) returned null/undefined' };
    port.deliver({ type: 'error', data: failure });
    // The log line carries the answer's data record as it came.
    expect(console.error).toHaveBeenCalledWith(`${member.tag} WASM error:`, failure);
    synth.handleNoteOn(62, 100);
    expect(synth.pendingNotes).toEqual([]);
    port.deliver({ type: 'ready' });
    expect(port.types()).toEqual(['wasmBytes']);

    ({ fetched } = installFakeAudio({ '.wasm': null }));
    const failing = await readySynth(member);
    expect(failing.port.sent).toEqual([]);
    failing.synth.handleNoteOn(60, 100);
    expect(failing.synth.pendingNotes).toEqual([]);
  });

  it('completes initialize with false when the code cannot be added, and the next instrument tries again', async () => {
    const context = new FakeContext();
    context.failAdds = true;
    const first = member.make(context);
    expect(await first.initialize()).toBe(false);
    expect((context as any)._synthWorkletLoaded).toBeUndefined();
    first.handleNoteOn(60, 100);
    expect(first.pendingNotes).toEqual([]);
    first.destroy();
    context.failAdds = false;
    expect(await member.make(context).initialize()).toBe(true);
    expect(context.added).toHaveLength(2);
  });

  it('posts allNotesOff, then dispose, on destroy of a ready engine; late answers change nothing', async () => {
    const { synth, port } = await readySynth(member);
    port.deliver({ type: 'ready' });
    const node = synth.workletNode!;
    // A message already on its way when the handler is removed still reaches it.
    const handler = port.onmessage!;
    synth.destroy();
    expect(port.types()).toEqual(['wasmBytes', 'allNotesOff', 'dispose']);
    expect(node.disconnected).toBe(true);
    expect(synth.workletNode).toBeNull();
    expect(synth.masterGain).toBeNull();
    expect(synth.speakerGain).toBeNull();
    expect(() => handler({ data: { type: 'ready' } })).not.toThrow();
    expect(() => handler({ data: { type: 'needWasm' } })).not.toThrow();
    synth.handleNoteOn(60, 100);
    synth.stopAll();
    synth.destroy();
    expect(port.types()).toEqual(['wasmBytes', 'allNotesOff', 'dispose']);
  });

  it('sends nothing for a destroy before ready but dispose, and ignores the ready that follows', async () => {
    const { synth, port } = await readySynth(member);
    synth.handleNoteOn(60, 100);
    const handler = port.onmessage!;
    synth.destroy();
    handler({ data: { type: 'ready' } });
    await flush();
    expect(port.types()).toEqual(['wasmBytes', 'dispose']);
    expect(synth.wasmReady).toBe(false);
  });

  it('fails initialize when destroyed while the processor code is added', async () => {
    const context = new FakeContext();
    context.holdAdds = true;
    const synth = member.make(context);
    const starting = synth.initialize();
    synth.destroy();
    context.release();
    expect(await starting).toBe(false);
    expect(FakeWorkletNode.created).toEqual([]);
  });
});

describe('notes before initialize', () => {
  it('ZKDunvarel1Synth drops them; ZK1ZevazSynth queues them for the engine', async () => {
    const context = new FakeContext();
    const dunvarel1 = new ZKDunvarel1Synth(context as any);
    const zevaz = new ZK1ZevazSynth(context as any);
    dunvarel1.handleNoteOn(60, 100);
    zevaz.handleNoteOn(60, 100);
    expect(dunvarel1.pendingNotes).toEqual([]);
    expect(zevaz.pendingNotes).toEqual([{ type: 'on', note: 60, velocity: 100 }]);
  });
});

describe('processor code on one context', () => {
  it('is added once for instruments starting at the same moment and for later ones', async () => {
    const context = new FakeContext();
    context.holdAdds = true;
    const starts = [new ZKDunvarel1Synth(context as any).initialize(), new ZK1ZevazSynth(context as any).initialize()];
    await flush();
    context.release();
    expect(await Promise.all(starts)).toEqual([true, true]);
    expect(await new ZKDunvarel1Synth(context as any).initialize()).toBe(true);
    expect(context.added).toHaveLength(1);
  });

  it('is looked up one folder up from a page inside /synths/, with the engine files beside the page', async () => {
    const scope = globalThis as any;
    scope.location = { pathname: '/app/synths/test.html' };
    try {
      const { context } = await readySynth(MEMBERS[0]);
      expect(context.added).toEqual(['../tessandor/worklets/synth-worklet-processor.js?v=184']);
      expect(fetched).toEqual(['zkdunvarel1.js', 'zkdunvarel1.wasm']);
    } finally {
      delete scope.location;
    }
  });
});

describe('setAudible', () => {
  it.each([
    ['ZKDunvarel1Synth ramps over 50 ms', MEMBERS[0], [['cancel', 1.5], ['set', 0, 1.5], ['linear', 1, 1.55]]],
    ['ZK1ZevazSynth steps at once', MEMBERS[1], [['cancel', 1.5], ['set', 1, 1.5]]],
  ])('%s, resuming a suspended context first', async (_, member, events) => {
    const context = new FakeContext();
    const synth = member.make(context);
    await synth.initialize();
    context.state = 'suspended';
    await synth.setAudible(true);
    expect(context.state).toBe('running');
    expect((synth.speakerGain as unknown as FakeGainNode).gain.events).toEqual(events);
  });

  it('does nothing before initialize', async () => {
    const synth = new ZKDunvarel1Synth(new FakeContext() as any);
    await expect(synth.setAudible(true)).resolves.toBeUndefined();
    expect(synth.isAudible).toBe(false);
  });
});

describe('events', () => {
  it('calls listeners in order, then those under "*"; a failing one does not stop the rest', () => {
    const synth = new ZKDunvarel1Synth(new FakeContext() as any);
    const heard: string[] = [];
    const second = () => heard.push('second');
    synth.on('loadError', () => {
      throw new Error('listener broke');
    });
    synth.on('loadError', second);
    synth.on('*', (event) => heard.push(`* ${event.type} ${event.data}`));
    synth.emit('loadError', '5');
    synth.off('loadError', second);
    synth.emit('loadError', '6');
    expect(heard).toEqual(['second', '* loadError 5', '* loadError 6']);
  });
});
