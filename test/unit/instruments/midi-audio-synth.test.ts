// MIDIAudioSynth's voice slots and schedules over stand-in nodes; its sound is rendered in Chromium.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeContext, FakeGainNode, FakeOscillatorNode, installFakeAudio } from '../../support/fake-audio';
import { MIDIAudioSynth } from '../../../src/instruments/midi-audio-synth';

let context: FakeContext;
let synth: MIDIAudioSynth;

beforeEach(() => {
  installFakeAudio();
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  context = new FakeContext();
  synth = new MIDIAudioSynth(context as any);
  expect(synth.initialize()).toBe(true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const notes = () => synth.voices.map((slot) => (slot.active ? slot.note : null));
const gainOf = (slot: number) => (synth.voices[slot].gain as unknown as FakeGainNode).gain;

describe('MIDIAudioSynth', () => {
  it('builds masterGain (1) → speakerGain (0) → output and eight free slots', () => {
    expect((synth.masterGain as unknown as FakeGainNode).connections).toEqual([synth.speakerGain]);
    expect((synth.speakerGain as unknown as FakeGainNode).gain.value).toBe(0);
    expect(notes()).toEqual(Array(8).fill(null));
  });

  it('schedules a note: 0 → peak in 5 ms → 0.6 peak at 50 ms, holding 0.5 peak; pitch from the note', () => {
    synth.handleNoteOn(69, 127);
    synth.handleNoteOn(60, 127);
    expect(gainOf(0).events).toEqual([['set', 0, 1.5], ['linear', 0.3, 1.505], ['exponential', 0.18, 1.55], ['set', 0.15, 1.55]]);
    const oscillators = synth.voices.slice(0, 2).map((slot) => slot.oscillator as unknown as FakeOscillatorNode);
    expect(oscillators.map((oscillator) => oscillator.type)).toEqual(['sawtooth', 'sawtooth']);
    expect(oscillators[0].frequency.value).toBe(440);
    expect(oscillators[1].frequency.value).toBeCloseTo(261.63, 2);
  });

  it('takes slot 0 for the ninth note, and its voice survives the clean-up of the one it replaced', () => {
    for (let n = 0; n < 9; n++) synth.handleNoteOn(60 + n, 100);
    expect(notes()).toEqual([68, 61, 62, 63, 64, 65, 66, 67]);
    vi.advanceTimersByTime(60);
    expect(notes()[0]).toBe(68);
    synth.handleNoteOff(68);
    vi.advanceTimersByTime(60);
    expect(notes()[0]).toBeNull();
  });

  it('gives a note twice two slots, and one note-off releases only the first', () => {
    synth.handleNoteOn(60, 100);
    synth.handleNoteOn(60, 100);
    synth.handleNoteOff(60);
    vi.advanceTimersByTime(60);
    expect(notes().slice(0, 2)).toEqual([null, 60]);
    synth.handleNoteOff(61);
    expect(notes().slice(0, 2)).toEqual([null, 60]);
  });

  it('keeps a note taken right after stopAll through the clean-up of the released voices', () => {
    for (let n = 0; n < 8; n++) synth.handleNoteOn(60 + n, 100);
    synth.stopAll();
    synth.handleNoteOn(72, 100);
    vi.advanceTimersByTime(60);
    expect(notes()).toEqual([72, null, null, null, null, null, null, null]);
  });

  it('ignores notes before initialize and after destroy', () => {
    const fresh = new MIDIAudioSynth(context as any);
    fresh.handleNoteOn(60, 100);
    expect(fresh.voices).toEqual([]);
    synth.destroy();
    synth.handleNoteOn(60, 100);
    expect(notes()).toEqual(Array(8).fill(null));
    expect((synth.masterGain as unknown as FakeGainNode).disconnected).toBe(true);
    expect((synth.speakerGain as unknown as FakeGainNode).disconnected).toBe(false);
  });

  it('sets the master gain from controller 7 and ignores the others', () => {
    synth.handleControl(1, 64);
    expect((synth.masterGain as unknown as FakeGainNode).gain.value).toBe(1);
    synth.handleControl(7, 64);
    expect((synth.masterGain as unknown as FakeGainNode).gain.value).toBeCloseTo(0.252, 3);
  });

  it('strikes the kick: 200 → 50 → 40 Hz, gain 5 falling to rest at 0.001', () => {
    synth.handleBeat();
    const oscillator = synth.beatOscillator as unknown as FakeOscillatorNode;
    expect(oscillator.frequency.events).toEqual([['cancel', 1.5], ['set', 200, 1.5], ['exponential', 50, 1.55], ['exponential', 40, 1.65]]);
    expect((synth.beatGain as unknown as FakeGainNode).gain.events).toEqual([['cancel', 1.5], ['set', 5, 1.5], ['exponential', 1.5, 1.55], ['exponential', 0.001, 1.9]]);
  });

  it('steps the speaker gain in setAudible', async () => {
    await synth.setAudible(true);
    expect((synth.speakerGain as unknown as FakeGainNode).gain.value).toBe(1);
    await synth.setAudible(false);
    expect((synth.speakerGain as unknown as FakeGainNode).gain.value).toBe(0);
  });
});
