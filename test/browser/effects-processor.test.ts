import { describe, expect, it } from 'vitest';
import { pageForFile } from '../support/browser';

interface Render {
  channels: number[][];
  state: { effects: Record<string, Record<string, number>> };
  reports: ({ type: 'peakLevel'; level: number } | { type: 'stereoPeaks'; left: number; right: number })[];
}

const renderPage = pageForFile('/test/effects-render.html');

const render = (options: {
  channels: number[][];
  messages?: object[];
  later?: { at: number; messages: object[] }[];
  outputChannels?: number;
  nodeOutputChannels?: number;
  sampleRate?: number;
  reports?: boolean;
}): Promise<Render> =>
  renderPage.page.evaluate((o) => (window as any).renderEffects(o), options);

const FRAMES = 1024;
const ramp = Array.from({ length: FRAMES }, (_, i) => Math.sin(i / 7) * 0.5);
const allInputStripOff = ['ostra1_trim', 'ostra1_sculpt', 'ostra1_lpf', 'ostra1_hpf'].map((name) => ({
  type: 'toggle',
  data: { name, enabled: false },
}));

describe('effects processor', () => {
  it('with every effect off passes the input unchanged except the soft clip above 1', async () => {
    const levels = [0.25, -1, 1, 1.0001, 2, -3];
    const input = Array.from({ length: FRAMES }, (_, i) => levels[Math.floor(i / 128) % levels.length]);
    const { channels, state } = await render({ channels: [input, input], messages: allInputStripOff });
    expect(Object.values(state.effects).every((effect) => effect.enabled === 0)).toBe(true);
    const expected = (x: number) => (Math.abs(x) > 1 ? Math.sign(x) * Math.tanh(Math.abs(x)) : x);
    for (const [index, level] of levels.entries()) {
      expect(channels[0][index * 128 + 5]).toBeCloseTo(expected(level), 4);
      expect(channels[1][index * 128 + 5]).toBeCloseTo(expected(level), 4);
    }
    expect(channels[0][4 * 128]).toBeCloseTo(0.964, 3);
    expect(Math.max(...channels[0].map(Math.abs))).toBeLessThanOrEqual(1);
  });

  it('ends on dispose: what it processed stands, and from then on its output is silent', async () => {
    const at = 512;
    const { channels } = await render({ channels: [ramp, ramp], messages: allInputStripOff, later: [{ at: at / 48000, messages: [{ type: 'dispose' }] }] });
    for (const side of channels) {
      expect(side.slice(100, 400)).toEqual(ramp.slice(100, 400).map((x) => Math.fround(x)));
      expect(Math.max(...side.slice(at).map(Math.abs))).toBe(0);
    }
  });

  describe('reports', () => {
    // Each quantum a tone of its own level, the left side twice the right: 0.1, 0.2 ... 0.8.
    const quanta = 8;
    const levelOf = (q: number) => 0.1 * (q + 1);
    const left = Array.from({ length: quanta * 128 }, (_, i) => levelOf(Math.floor(i / 128)) * Math.sin((2 * Math.PI * i) / 16));
    const right = left.map((x) => x / 2);
    const quantumPeak = (samples: number[], q: number) => Math.max(...samples.slice(q * 128, (q + 1) * 128).map(Math.abs));

    it('come once per quantum: the trim\'s level while the trim is on, then the peaks of that quantum', async () => {
      const { channels, reports } = await render({ channels: [left, right], reports: true });
      expect(reports.map((report) => report.type)).toEqual(Array.from({ length: quanta }, () => ['peakLevel', 'stereoPeaks']).flat());
      for (let q = 0; q < quanta; q++) {
        const [level, peaks] = [reports[2 * q], reports[2 * q + 1]];
        if (level.type !== 'peakLevel' || peaks.type !== 'stereoPeaks') throw new Error('reports out of order');
        expect(peaks.left).toBeCloseTo(quantumPeak(channels[0], q), 6);
        expect(peaks.right).toBeCloseTo(quantumPeak(channels[1], q), 6);
        expect(peaks.left).toBeCloseTo(levelOf(q), 1);
        // The neutral trim's level is its largest output magnitude of the quantum: the louder left side.
        expect(level.level).toBeCloseTo(peaks.left, 2);
      }
    });

    it('are the peaks alone while the trim is off', async () => {
      const { reports } = await render({ channels: [left, right], reports: true, messages: [{ type: 'toggle', data: { name: 'ostra1_trim', enabled: false } }] });
      expect(reports.map((report) => report.type)).toEqual(Array.from({ length: quanta }, () => 'stereoPeaks'));
      const last = reports[quanta - 1];
      expect(last.type === 'stereoPeaks' && last.left).toBeCloseTo(levelOf(quanta - 1), 1);
    });
  });

  it('plays a one-channel input on both sides, and a one-channel output carries the right side', async () => {
    const stereo = await render({ channels: [ramp], messages: allInputStripOff });
    expect(stereo.channels[1]).toEqual(stereo.channels[0]);
    expect(stereo.channels[0][100]).toBeCloseTo(ramp[100], 5);
    const silentLeft = ramp.map(() => 0);
    const mono = await render({ channels: [silentLeft, ramp], messages: allInputStripOff, outputChannels: 1, nodeOutputChannels: 1 });
    expect(mono.channels[0][100]).toBeCloseTo(ramp[100], 5);
  });

  it('reads the state, and applies it to a second processor with the same output sample for sample', async () => {
    const settings = [
      { type: 'toggle', data: { name: 'delay', enabled: true } },
      { type: 'setParam', data: { effect: 'delay', param: 'time', value: 0.1 } },
      { type: 'toggle', data: { name: 'reverb', enabled: true } },
      { type: 'setParam', data: { effect: 'reverb', param: 'size', value: 0.8 } },
      { type: 'setParam', data: { effect: 'ostra1_sculpt', param: 'gain', value: 0.8 } },
      { type: 'toggle', data: { name: 'ostra1_hpf', enabled: false } },
    ];
    const noise = Array.from({ length: 8192 }, (_, i) => Math.sin(i * 0.37) * Math.sin(i * 0.011) * 0.6);
    const first = await render({ channels: [noise], messages: settings });
    expect(first.state.effects.delay).toMatchObject({ enabled: 1, time: expect.closeTo(0.1, 6) });
    expect(first.state.effects.ostra1_hpf.enabled).toBe(0);
    expect(Object.keys(first.state.effects)).toHaveLength(16);
    const second = await render({ channels: [noise], messages: [{ type: 'setState', state: first.state }] });
    expect(second.state).toEqual(first.state);
    expect(second.channels).toEqual(first.channels);
  });

  it('resets an effect when toggled, so its echo does not come back; setState switches without a reset', async () => {
    const rate = 48000;
    const impulse = Array.from({ length: rate }, (_, i) => (i === 0 ? 1 : 0));
    const delayOn = [
      { type: 'toggle', data: { name: 'delay', enabled: true } },
      { type: 'setParam', data: { effect: 'delay', param: 'feedback', value: 0.5 } },
      { type: 'setParam', data: { effect: 'delay', param: 'mix', value: 1 } },
    ];
    const offOn = (switchOff: object, switchOn: object) => [{ at: 0.05, messages: [switchOff, switchOn] }];
    const tailEnergy = (samples: number[]) => samples.slice(0.1 * rate).reduce((sum, x) => sum + x * x, 0);
    const plain = await render({ channels: [impulse], messages: delayOn });
    const toggled = await render({
      channels: [impulse],
      messages: delayOn,
      later: offOn({ type: 'toggle', data: { name: 'delay', enabled: false } }, { type: 'toggle', data: { name: 'delay', enabled: true } }),
    });
    const stateSwitched = await render({
      channels: [impulse],
      messages: delayOn,
      later: offOn(
        { type: 'setState', state: { effects: { delay: { enabled: 0 } } } },
        { type: 'setState', state: { effects: { delay: { enabled: 1 } } } },
      ),
    });
    expect(tailEnergy(plain.channels[0])).toBeGreaterThan(1e-3);
    expect(tailEnergy(toggled.channels[0])).toBeLessThan(1e-20);
    expect(stateSwitched.channels).toEqual(plain.channels);
  });
});
