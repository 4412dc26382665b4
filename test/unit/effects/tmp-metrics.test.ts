import { it } from 'vitest';
import { knob, settings } from '../../support/effect-cases';
import { bandPower, channel, db, powerSpectrum, rms } from '../../support/signal';
import { EffectsLibrary } from './harness';
it('metrics', async () => {
  const lib = await EffectsLibrary.load();
  for (const sr of [48000, 44100, 8000, 192000])
  for (const from of [415, 300, 100, 1000, 3000])
  for (const st of [12, 7, -12, 1, -3]) {
    const c = { name: '', effect: 'pitchshift', params: settings('pitchshift', { pitch: knob('pitchshift', 'pitch', st), mix: 1 }), input: { kind: 'sine', freq: from, amp: 0.5 } as any, seconds: 1.5, check() {} };
    const { output } = lib.runCase(c as any, sr);
    const s = powerSpectrum(channel(output, 0, sr, 0.25), sr);
    const to = from * 2 ** (st / 12);
    const total = bandPower(s, 0, sr / 2);
    let m = 0; s.power.forEach((p, k) => { m += p * k * s.binHz; });
    console.log('sr', sr, 'from', from, 'st', st, 'centroid', (m / total / to).toFixed(4), 'share±2%', (bandPower(s, to * 0.98, to * 1.02) / total).toFixed(4), 'rms', rms(channel(output, 0, sr, 0.25)).toFixed(3));
  }
});
