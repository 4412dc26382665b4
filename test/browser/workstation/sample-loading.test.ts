// Sample loading as a user does it: SFZ instruments from the test data with their WAV files chosen in the
// file choosers, and WAV files with cue points into the slicer, which lists one slice per cue.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testdataDir, testdataFiles } from '../../support/testdata';
import { openWorkstation, pressKey, readOutput, releaseKey, startEngine, type Workstation } from '../../support/workstation-page';
import { parseWavCuePoints } from '../../../src/workstation/wav-cues';

const sfz = (name: string) => join(testdataDir, 'sfz', name);
const cueFile = (name: string) => join(testdataDir, 'wav-cue', name);
type Chosen = string[] | { name: string; mimeType: string; buffer: Buffer }[];

const hasData = testdataFiles('sfz').length > 0 && testdataFiles('wav-cue').length > 0;

async function startSampler(station: Workstation): Promise<void> {
  await station.page.click('#btnInitZKSFZ');
  await station.page.waitForFunction(() => document.getElementById('btnInitZKSFZ')!.classList.contains('active'));
}

async function chooseSFZ(station: Workstation, files: Chosen): Promise<string> {
  await station.page.setInputFiles('#sfzFileInput', files);
  await station.page.waitForFunction(() => !document.getElementById('sfzFileName')!.textContent!.startsWith('Loading'));
  return (await station.page.textContent('#sfzFileName')) ?? '';
}

async function chooseSamples(station: Workstation, files: Chosen) {
  await station.page.setInputFiles('#wavFilesInput', files);
  await station.page.waitForFunction(() => !document.getElementById('wavLoadStatus')!.textContent!.startsWith('Loading'));
  return station.page.evaluate(() => {
    const status = document.getElementById('wavLoadStatus')!;
    return { text: status.textContent, color: status.style.color };
  });
}

const sfzNotes = (station: Workstation) => station.lines.filter((line) => line.startsWith('[ZKSFZ] Note ON:')).length;

describe.skipIf(!hasData)('the SFZ sampler', () => {
  it('plays a velocity-layered instrument chosen with its samples, before the current instrument; the choosers take the same files again', async () => {
    const station = await openWorkstation();
    await startSampler(station);
    expect(await station.page.textContent('#synthStatus')).toBe('Synth: ZKSFZ');
    expect(await station.page.isVisible('#zksfzControls')).toBe(true);
    expect(await chooseSFZ(station, [sfz('groups_avl.sfz')])).toBe('groups_avl.sfz (5 regions)');
    expect((await station.page.textContent('#sfzRegions'))!.split('\n')).toEqual([
      'Region 1: "36-CajonCenter-1.wav" [36-36] vel[1-26] pitch=36',
      'Region 2: "36-CajonCenter-2.wav" [36-36] vel[27-52] pitch=36',
      'Region 3: "36-CajonCenter-3.wav" [36-36] vel[53-77] pitch=36',
      'Region 4: "36-CajonCenter-4.wav" [36-36] vel[78-102] pitch=36',
      'Region 5: "36-CajonCenter-5.wav" [36-36] vel[103-127] pitch=36',
    ]);
    expect(await station.page.isEnabled('#btnLoadWAVs')).toBe(true);
    const samples = [1, 2, 3, 4, 5].map((n) => sfz(`36-CajonCenter-${n}.wav`));
    expect(await chooseSamples(station, samples)).toEqual({ text: 'Loaded 5/5 samples', color: 'rgb(0, 255, 0)' });

    // A plain synth started afterwards: the sampler still takes the note first.
    await startEngine(station, 'btnInitSimple');
    await station.page.click('#keyboardToggle');
    const before = sfzNotes(station);
    // A long window: the sampler renders on the main thread, which a busy machine holds up.
    const heard = readOutput(station, 3000);
    await pressKey(station, 36);
    expect((await heard).rms, station.lines.filter((line) => line.startsWith('[ZKSFZ]')).slice(-8).join('\n')).toBeGreaterThan(0.01);
    await releaseKey(station);
    expect(sfzNotes(station)).toBe(before + 1);
    expect(await station.page.evaluate(() => (window as unknown as { debugSynth: { voices: { active: boolean }[] } }).debugSynth.voices.some((v) => v.active))).toBe(false);

    // Both choosers were emptied: the very same files are taken again.
    expect(await chooseSFZ(station, [sfz('groups_avl.sfz')])).toBe('groups_avl.sfz (5 regions)');
    expect(await chooseSamples(station, samples)).toEqual({ text: 'Loaded 5/5 samples', color: 'rgb(0, 255, 0)' });
  });

  it('warns when fewer samples than regions load, and one file that cannot be decoded leaves the others to load', async () => {
    const station = await openWorkstation();
    await startSampler(station);
    expect(await chooseSFZ(station, [sfz('Regions/regions_bad.sfz')])).toBe('regions_bad.sfz (4 regions)');
    expect(await chooseSamples(station, [sfz('Regions/dummy.wav')])).toEqual({ text: 'Loaded 2/4 samples', color: 'rgb(255, 170, 0)' });
    expect(station.lines.filter((line) => line.startsWith('[ZKSFZ] Sample not found: nonexistent.wav'))).toHaveLength(2);

    expect(await chooseSFZ(station, [sfz('basic_hierarchy.sfz')])).toBe('basic_hierarchy.sfz (8 regions)');
    const broken = { name: 'dummy.wav', mimeType: 'audio/wav', buffer: Buffer.from('RIFF\u0010\u0000\u0000\u0000WAVEnot audio at all') };
    const good = { name: 'dummy.1.wav', mimeType: 'audio/wav', buffer: readFileSync(sfz('Regions/dummy.1.wav')) };
    const loaded = await chooseSamples(station, [broken, good]);
    expect(loaded.color).toBe('rgb(255, 170, 0)');
    expect(loaded.text).toMatch(/^Loaded 4\/8 samples - failed: dummy\.wav: /);
  });

  it('shows a file the engine cannot parse as a failure: nothing listed, sample loading stays off', async () => {
    const station = await openWorkstation();
    await startSampler(station);
    // An empty text: the engine's parser refuses it.
    const empty = { name: 'broken.sfz', mimeType: 'text/plain', buffer: Buffer.from('') };
    expect(await chooseSFZ(station, [empty])).toBe('Error: the SFZ file could not be parsed');
    expect(await station.page.isVisible('#sfzRegions')).toBe(false);
    expect(await station.page.isEnabled('#btnLoadWAVs')).toBe(false);
  });

  it('a file chosen before any SFZ start reads as an error', async () => {
    const station = await openWorkstation();
    expect(await chooseSFZ(station, [sfz('kick.sfz')])).toBe('Error: ZKSFZ not initialized');
  });
});

describe.skipIf(!hasData)('the slicer', () => {
  async function startSlicer(station: Workstation) {
    expect(await startEngine(station, 'btnInitRAZezevo')).toBe('Synth: RAZezevo');
    await station.page.waitForFunction(() => (window as unknown as { debugSynth: { wasmReady: boolean } }).debugSynth.wasmReady);
  }

  async function loadWav(station: Workstation, path: string) {
    await station.page.setInputFiles('#slicerWavInput', path);
    await station.page.waitForFunction(() => {
      const text = document.getElementById('slicerWavFileName')!.textContent!;
      return !text.startsWith('Loading') && !text.endsWith('(loading...)');
    });
    return { name: await station.page.textContent('#slicerWavFileName'), info: (await station.page.textContent('#slicerInfo')) ?? '' };
  }

  it.each([
    ['Audacity-16bit-17-MARKERS.wav', 17],
    ['16bit-16kHz-2markers-mono.wav', 2],
    ['M1F1-int12WE-AFsp-2-MARKERS-LIST.wav', 2],
  ])('%s loads with one slice per cue, each slice starting on its cue at the decoded rate', async (file, cues) => {
    const station = await openWorkstation();
    await startSlicer(station);
    const { name, info } = await loadWav(station, cueFile(file));
    expect(name).toBe(`${file} (${cues} slices)`);
    expect(info).toContain(`\nSlices: ${cues}\n`);
    if (cues > 10) expect(info).toContain(`  ... and ${cues - 10} more slices\n`);
    const bytes = readFileSync(cueFile(file));
    const fileRate = bytes.readUInt32LE(bytes.indexOf('fmt ') + 12);
    const rate = Number(/Sample Rate: (\d+) Hz/.exec(info)![1]);
    const positions = parseWavCuePoints(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength))
      .map((cue) => Math.round((cue.position * rate) / fileRate))
      .sort((a, b) => a - b);
    const offsets = [...info.matchAll(/Offset (\d+),/g)].map((match) => Number(match[1]));
    expect(offsets).toEqual(positions.slice(0, 10));
  });

  it('a WAV without cues is sliced by the engine itself; a sample the engine refuses reads as refused', async () => {
    const station = await openWorkstation();
    await startSlicer(station);
    const { name } = await loadWav(station, sfz('kick.wav'));
    expect(station.lines).toContain('[RAZezevo] No CUE points found - will auto-slice');
    expect(name).toMatch(/^kick\.wav \(\d+ slices\)$/);
    // An engine that refuses: the rate it is handed is one it cannot take.
    await station.page.evaluate(() => {
      const slicer = (window as unknown as { debugSynth: { loadWavFile(pcm: Int16Array, rate: number, cues: unknown[]): boolean } }).debugSynth;
      const load = slicer.loadWavFile.bind(slicer);
      slicer.loadWavFile = (pcm, _rate, cues) => load(pcm, 0, cues);
    });
    expect((await loadWav(station, sfz('kick.wav'))).name).toMatch(/^kick\.wav \(refused: .+\)$/);
  });

  it('a WAV chosen while the slicer is not running is an error with a dialog', async () => {
    const station = await openWorkstation();
    const dialogs: string[] = [];
    station.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const { name } = await loadWav(station, cueFile('16bit-16kHz-markers-mono.wav'));
    expect(name).toBe('Error: RAZezevo not initialized or WASM not ready');
    expect(dialogs).toEqual(['Failed to load WAV file: RAZezevo not initialized or WASM not ready']);
  });
});
