// The tracker library's player instances and render buffers end: a fixed pool of instances whose slots
// come back after destroy, and buffers that are freed.
import { describe, expect, it } from 'vitest';
import { missingExports } from '../../../src/shared/bindings/module-exports';
import { Nuvotrak, NUVOTRAK_EXPORTS, type NuvotrakModule } from '../../../src/shared/bindings/nuvotrak';
import { loadEsmEngine } from '../../support/engines';
import { buildMod, sineFrames } from '../../support/mod-builder';

const RATE = 48000;
const openLibrary = async () => new Nuvotrak(await loadEsmEngine<NuvotrakModule>('player/nuvotrak'));
const tone = () =>
  buildMod({
    samples: [{ data: sineFrames(32, 64), volume: 64, loopStart: 0, loopLength: 32 }],
    patterns: [[{ row: 0, channel: 0, note: 'A-2', sample: 1 }]],
  });

describe('tracker library binding', () => {
  it('finds every export it names in the built library, and refuses a module that lacks one', async () => {
    const library = await openLibrary();
    expect(missingExports(library.module, NUVOTRAK_EXPORTS)).toEqual([]);
    const { _nuvotrak_destroy_wasm: _, ...partial } = library.module;
    expect(() => new Nuvotrak(partial as NuvotrakModule)).toThrow('The tracker library lacks _nuvotrak_destroy_wasm');
  });

  it('loads a file under its name and reads the type name back as text', async () => {
    const library = await openLibrary();
    const player = library.createPlayer(RATE)!;
    expect(player.load(tone(), 'tone.mod')).toBe(true);
    expect(player.typeName()).toBe('MOD');
    expect(player.channels()).toBe(4);
    expect(player.load(new Uint8Array(0), 'empty.mod')).toBe(false);
  });
});

describe('player instances that end', () => {
  it('hands out at most 16 instances and gives a slot back after destroy', async () => {
    const library = await openLibrary();
    const players = Array.from({ length: 16 }, () => library.createPlayer(RATE));
    expect(players.every((player) => player !== null)).toBe(true);
    expect(new Set(players.map((player) => player!.handle)).size).toBe(16);
    expect(library.createPlayer(RATE)).toBeNull();
    players[5]!.destroy();
    const again = library.createPlayer(RATE)!;
    expect(again.handle).toBe(players[5]!.handle);
    // The new instance starts empty: the destroyed one's song is gone with it.
    expect(again.typeName()).toBe('');
    expect(again.channels()).toBe(0);
  });

  it('a destroyed instance answers nothing and renders nothing', async () => {
    const library = await openLibrary();
    const player = library.createPlayer(RATE)!;
    const buffer = library.createBuffer(1024)!;
    player.load(tone(), 'tone.mod');
    player.start();
    player.render(buffer, 1024, RATE);
    expect(Math.max(...buffer.left().map(Math.abs))).toBeGreaterThan(0.05);
    player.destroy();
    expect([player.typeName(), player.channels(), player.songLength(), player.bpm()]).toEqual(['', 0, 0, 0]);
    buffer.clear();
    player.render(buffer, 1024, RATE);
    expect(Math.max(...buffer.left().map(Math.abs), ...buffer.right().map(Math.abs))).toBe(0);
  });

  it('loading, playing and ending players and buffers over and over keeps the memory bounded', async () => {
    const library = await openLibrary();
    const cycle = () => {
      const player = library.createPlayer(RATE)!;
      const buffer = library.createBuffer(4096)!;
      player.load(tone(), 'tone.mod');
      player.start();
      player.render(buffer, 4096, RATE);
      buffer.free();
      player.destroy();
    };
    // The collector lets the heap grow to a working size before it reclaims; after that it stays.
    for (let i = 0; i < 600; i++) cycle();
    const settled = library.module.wasmMemory.buffer.byteLength;
    for (let i = 0; i < 3000; i++) cycle();
    expect(library.module.wasmMemory.buffer.byteLength).toBe(settled);
  });
});
