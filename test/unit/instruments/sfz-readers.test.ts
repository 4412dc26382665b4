import { describe, expect, it } from 'vitest';
import { SFZPlayer } from '../../../src/instruments/samplers/sfz-player';
import { wavLoop, wavSampleRate } from '../../../src/instruments/samplers/wav-info';
import { toPcm16, ZKSFZSynth } from '../../../src/instruments/samplers/zksfz-synth';
import { pcmWav, withSampleLoop } from '../../support/sfz-audio';

// The readers touch no audio node; the constructors only make a gain.
const context = { createGain: () => ({ gain: { value: 1 }, connect() {} }), destination: {} } as unknown as BaseAudioContext;
const sampler = new ZKSFZSynth(context);
const plain = new SFZPlayer(context);

describe('parseOpcodes of the SFZ sampler (values run to the next key)', () => {
  it.each([
    ['a path with blanks and backslashes, then keys', '<region> sample=Grand Piano\\Soft C4.wav lokey=58 hikey=62', { sample: 'Grand Piano/Soft C4.wav', lokey: 58, hikey: 62 }],
    ['key sets both bounds and the centre', 'key=60', { lokey: 60, hikey: 60, pitch_keycenter: 60 }],
    ['a later key overwrites an earlier one', 'key=60 pitch_keycenter=62 lokey=50', { lokey: 50, hikey: 60, pitch_keycenter: 62 }],
    ['pan as a real number', 'pan=-25.5', { pan: -25.5 }],
    ['pan with an exponent', 'pan=1.5e1', { pan: 15 }],
    ['hexadecimal integers', 'offset=0x10 end=0X1f', { offset: 16, end: 31 }],
    ['an integer ignores what follows it', 'lovel=60.7 hivel=48x', { lovel: 60, hivel: 48 }],
    ['a note name gives not-a-number', 'lokey=c4', { lokey: NaN }],
    ['a name with a digit joins the value before it', 'sample=a.wav amp_velcurve_1=0.5 lokey=3', { sample: 'a.wav amp_velcurve_1=0.5', lokey: 3 }],
    ['names are matched in lower case only', 'LOKEY=3 Pan=4 volume=6', {}],
    ['unknown keys are ignored', 'tune=10 loop_mode=one_shot', {}],
    ['a line that is only a tag', '<group>', {}],
    ['an empty tag stays', 'sample=<>a.wav', { sample: '<>a.wav' }],
    ['a tag reaches to the first ">", over other "<"', '<region<region> lokey=5', { lokey: 5 }],
    ['a long run of unclosed tags is no tag', '<region'.repeat(25_000) + ' lokey=5 hikey=<region', { lokey: 5, hikey: NaN }],
  ])('%s', (_name, line, expected) => {
    expect(sampler.parseOpcodes(line)).toEqual(expected);
  });

  it('gives the same record with or without the leading region tag', () => {
    const line = 'sample=Drums\\Kick 1.wav key=36 pan=10';
    expect(sampler.parseOpcodes('<region> ' + line)).toEqual(sampler.parseOpcodes(line));
  });
});

describe('parseOpcodes of the plain player (one key=value word each)', () => {
  it.each([
    ['key sets both bounds and the centre', 'key=60', { lokey: 60, hikey: 60, pitch_keycenter: 60 }],
    ['a later word overrides an earlier one', 'key=60 pitch_keycenter=62', { lokey: 60, hikey: 60, pitch_keycenter: 62 }],
    ['an earlier centre is overridden by key', 'pitch_keycenter=62 key=60', { lokey: 60, hikey: 60, pitch_keycenter: 60 }],
    ['backslashes become slashes', 'sample=samples\\drums\\kick.wav', { sample: 'samples/drums/kick.wav' }],
    ['a value ends at the first blank', 'sample=My Piano.wav', { sample: 'My' }],
    ['text after a second "=" is dropped', 'volume=-6=3', { volume: -6 }],
    ['whole and decimal numbers', 'tune=-50.9 volume=-6.5 pan=1e2 offset=48x end=+96000', { tune: -50, volume: -6.5, pan: 100, offset: 48, end: 96000 }],
    ['hexadecimal is not read', 'offset=0x10', { offset: 0 }],
    ['a key without a number', 'lokey=c4', { lokey: NaN }],
    ['loop mode as text', 'loop_mode=loop_continuous', { loop_mode: 'loop_continuous' }],
    ['headers removed, words without "=" and unknown keys skipped', '<region> // comment words sample=a.wav frob=1 =5', { sample: 'a.wav' }],
    ['names are matched exactly', 'Key=60 LOKEY=1', {}],
    ['an empty tag is removed too', 'sample=<>a.wav', { sample: 'a.wav' }],
    ['a tag reaches to the first ">", over other "<"', '<region<region> lokey=5', { lokey: 5 }],
    ['a long run of unclosed tags is no tag', '<region'.repeat(25_000) + ' lokey=5 hikey=<region', { lokey: 5, hikey: NaN }],
  ])('%s', (_name, line, expected) => {
    expect(plain.parseOpcodes(line)).toEqual(expected);
  });
});

describe('parseSFZ of the plain player', () => {
  const defaults = { sample: '', lokey: 0, hikey: 127, lovel: 0, hivel: 127, pitch_keycenter: 60, pan: 0, tune: 0, volume: 0, offset: 0, end: 0, loop_mode: 'no_loop' };

  it.each([
    ['an empty text', '', []],
    ['group defaults reach the regions after the group line', '<group> lovel=64 hivel=127\n<region> sample=a.wav\n<region> sample=b.wav lovel=1',
      [{ sample: 'a.wav', lovel: 64 }, { sample: 'b.wav', lovel: 1 }]],
    ['opcode lines after an empty group line add to its defaults; an earlier region keeps its own',
      '<region> sample=x.wav lokey=1 hikey=2\n<group>\nlokey=36 hikey=47\n<region> sample=a.wav\n<region> sample=b.wav',
      [{ sample: 'x.wav', lokey: 1, hikey: 2 }, { sample: 'a.wav', lokey: 36, hikey: 47 }, { sample: 'b.wav', lokey: 36, hikey: 47 }]],
    ['a new group line replaces the defaults', '<group> lokey=10\n<region> sample=a.wav\n<group> hikey=20\n<region> sample=b.wav',
      [{ sample: 'a.wav', lokey: 10 }, { sample: 'b.wav', hikey: 20 }]],
    ['opcode lines after a region line go to that region', '<region>\r\n  sample=a.wav\r\nkey=40\n', [{ sample: 'a.wav', lokey: 40, hikey: 40, pitch_keycenter: 40 }]],
    ['a line with both headers is a group line', '<group> <region> sample=a.wav\n<region>', [{ sample: 'a.wav' }]],
    ['comment lines and opcodes before any header are dropped', '// <region> sample=no.wav\nsample=no.wav\n<control> default_path=x\n<region> sample=a.wav', [{ sample: 'a.wav' }]],
  ])('%s', (_name, text, expected) => {
    expect(plain.parseSFZ(text)).toEqual(expected.map((fields) => ({ ...defaults, ...fields })));
  });
});

describe('findRegion of the plain player', () => {
  it.each([
    ['a bound given as a note name', '<region> lokey=c4 sample=a.wav'],
    ['a velocity bound without a number', '<region> hivel=loud sample=a.wav'],
    ['an empty text', ''],
  ])('finds no region for any note or velocity with %s', (_name, text) => {
    plain.parseSFZ(text);
    for (let note = 0; note < 128; note++) for (const velocity of [0, 64, 127]) expect(plain.findRegion(note, velocity)).toBeUndefined();
  });

  it('takes the first region in file order that holds both the note and the velocity', () => {
    plain.parseSFZ('<region> key=60 lovel=100 sample=loud.wav\n<region> lokey=50 hikey=70 sample=wide.wav\n<region> key=60 sample=late.wav');
    expect([plain.findRegion(60, 110)?.sample, plain.findRegion(60, 90)?.sample, plain.findRegion(71, 90)?.sample]).toEqual(['loud.wav', 'wide.wav', undefined]);
  });
});

describe('the 16-bit conversion of the sampler', () => {
  it.each([
    [-1, -32768], [1, 32767], [0, 0], [0.5, 16383], [-0.5, -16384], [2, 32767], [-3, -32768],
    [1 / 32767, 1], [-1 / 32768, -1], [0.99999, 32766], [-0.00001, 0],
  ])('%d becomes %d', (x, expected) => {
    expect(toPcm16(x)).toBe(expected);
  });
});

describe('the sample rate of a WAV file', () => {
  const wav = pcmWav(22050, 4, [() => 0]);
  const withChunkBefore = (bytes: Buffer) => {
    const extra = Buffer.alloc(8 + 3);
    extra.write('junk', 0, 'ascii');
    extra.writeUInt32LE(3, 4);
    return Buffer.concat([bytes.subarray(0, 12), extra, Buffer.alloc(1), bytes.subarray(12)]);
  };
  const renamed = (bytes: Buffer, form: string) => Buffer.concat([Buffer.from(form, 'ascii'), bytes.subarray(4)]);
  /** The same "fmt " in a RIFX file: every number big-endian. */
  const rifx = (rate: number) => {
    const bytes = Buffer.alloc(12 + 8 + 16);
    bytes.write('RIFX', 0, 'ascii');
    bytes.writeUInt32BE(bytes.length - 8, 4);
    bytes.write('WAVEfmt ', 8, 'ascii');
    bytes.writeUInt32BE(16, 16);
    bytes.writeUInt16BE(1, 20);
    bytes.writeUInt16BE(1, 22);
    bytes.writeUInt32BE(rate, 24);
    return bytes;
  };
  const withFmtSize = (bytes: Buffer, size: number) => {
    const copy = Buffer.from(bytes);
    copy.writeUInt32LE(size, 16);
    return copy;
  };
  const arrayBuffer = (bytes: Buffer) => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer;

  it.each([
    ['a plain WAV file', wav, 22050],
    ['a chunk of odd size before "fmt "', withChunkBefore(wav), 22050],
    ['an RF64 file', renamed(wav, 'RF64'), 22050],
    ['a RIFX file (big-endian)', rifx(32000), 32000],
    ['a "fmt " size past the end, the rate inside the file', withFmtSize(wav, 1000), 22050],
    ['a "fmt " size too small for the rate', withFmtSize(wav, 6), undefined],
    ['not a WAV file', Buffer.from('OggS and more bytes here'), undefined],
    ['cut inside the rate of "fmt "', wav.subarray(0, 26), undefined],
    ['only a header', wav.subarray(0, 12), undefined],
  ])('%s', (_name, bytes, expected) => {
    expect(wavSampleRate(arrayBuffer(bytes))).toBe(expected);
  });

  it.each([
    ['one loop', withSampleLoop(wav, 10, 99), { start: 10, end: 99 }],
    ['the first of two loops', withSampleLoop(wav, 3, 7, 2), { start: 3, end: 7 }],
    ['a "smpl" chunk without loops', withSampleLoop(wav, 3, 7, 0), undefined],
    ['a loop that ends where it starts', withSampleLoop(wav, 7, 7), undefined],
    ['a "smpl" chunk cut short', withSampleLoop(wav, 10, 99).subarray(0, wav.length + 8 + 40), undefined],
    ['no "smpl" chunk', wav, undefined],
  ])('the loop of %s', (_name, bytes, expected) => {
    expect(wavLoop(arrayBuffer(bytes))).toEqual(expected);
  });
});
