// The one signature table: the page's detection keeps its lines, order and byte counts, and every MOD tag
// the table lists is both detected by the page and played by the library with the channels it states.
import { beforeAll, describe, expect, it } from 'vitest';
import { signatures } from '../../../engines/tracker/signature-table.mjs';
import { trackerSignature } from '../../../src/player/media-sources';
import { buildMod, sineFrames } from '../../support/mod-builder';
import { Tracker } from '../../support/tracker-harness';

const MOD = '✅ Detected: ProTracker MOD';

/** `length` zero bytes with `text` written at `offset`. */
function bytesWith(offset: number, text: string, length = 1084): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  return bytes;
}

describe('the page detection', () => {
  // [case, bytes, console line or null]
  const cases: [string, Uint8Array, string | null][] = [
    ['M.K.', bytesWith(1080, 'M.K.'), MOD],
    ['M!K!', bytesWith(1080, 'M!K!'), MOD],
    ['FLT4', bytesWith(1080, 'FLT4'), MOD],
    ['FLT8', bytesWith(1080, 'FLT8'), MOD],
    ['6CHN', bytesWith(1080, '6CHN'), MOD],
    ['any byte before CHN', bytesWith(1080, 'xCHN'), MOD],
    ['12CH (10 to 32 channels)', bytesWith(1080, '12CH'), MOD],
    ['32CH', bytesWith(1080, '32CH'), MOD],
    ['CD81', bytesWith(1080, 'CD81'), MOD],
    ['OKTA', bytesWith(1080, 'OKTA'), MOD],
    ['OCTA', bytesWith(1080, 'OCTA'), MOD],
    ['FEST', bytesWith(1080, 'FEST'), MOD],
    ['FA06', bytesWith(1080, 'FA06'), MOD],
    ['a MOD tag one byte short of 1084 bytes', bytesWith(1080, 'M.K.', 1083), null],
    ['letters before CH', bytesWith(1080, 'xxCH'), null],
    ['MMD0', bytesWith(0, 'MMD0', 4), '✅ Detected: OctaMED MMD0'],
    ['MMD3', bytesWith(0, 'MMD3', 4), '✅ Detected: OctaMED MMD3'],
    ['MMD4 is none', bytesWith(0, 'MMD4', 4), null],
    ['THX in 3 bytes', bytesWith(0, 'THX', 3), '✅ Detected: AHX/HVL'],
    ['HVL', bytesWith(0, 'HVL', 3), '✅ Detected: AHX/HVL'],
    ['PSID', bytesWith(0, 'PSID', 4), '✅ Detected: Commodore 64 SID'],
    ['RSID', bytesWith(0, 'RSID', 4), '✅ Detected: Commodore 64 SID'],
    ['PSI is too short', bytesWith(0, 'PSI', 3), null],
    ['an empty file', new Uint8Array(0), null],
  ];
  it.each(cases)('%s', (_, bytes, line) => {
    expect(trackerSignature(bytes)).toBe(line);
  });

  it('tests the MOD tag at 1080 before the ones at the start', () => {
    const bytes = bytesWith(1080, 'M.K.');
    bytes.set([0x4d, 0x4d, 0x44, 0x30]); // "MMD0"
    expect(trackerSignature(bytes)).toBe(MOD);
  });
});

describe('every MOD tag of the table in the library', () => {
  let tracker: Tracker;
  beforeAll(async () => {
    tracker = await Tracker.open();
  });
  const modTags = signatures.find((row) => row.format === 'mod')!.tags;
  /** The tag with its digit places spelling `channels`. */
  const spell = (tag: string, channels: number) => {
    const places = [...tag].filter((c) => c === '?' || c === '#').length;
    const digits = String(channels).padStart(places, '0');
    let next = 0;
    return [...tag].map((c) => (c === '?' || c === '#' ? digits[next++] : c)).join('');
  };
  const cases = modTags.flatMap(({ tag, channels: [low, high] = [0, 0] }) => [...new Set([low, high])].map((channels) => [spell(tag, channels), channels] as const));

  it.each(cases)('%s: detected by the page, played with %i channels', (signature, channels) => {
    const cells = Array.from({ length: channels }, (_, channel) => ({ row: 0, channel, note: 'C-2', sample: 1 }));
    const bytes = buildMod({ signature, channels, samples: [{ data: sineFrames(32, 8), loopStart: 0, loopLength: 256 }], patterns: [cells] });
    expect(trackerSignature(bytes)).toBe(MOD);
    expect(tracker.load(bytes)).toBe(true);
    expect([tracker.typeName, tracker.channels]).toEqual(['MOD', channels]);
    const { left, right } = tracker.render(4800);
    expect(Math.max(...left.map(Math.abs), ...right.map(Math.abs))).toBeGreaterThan(0.05);
  });

  it.each(['0CHN', 'xCHN', '09CH', '33CH', '99CH', 'FA00', 'FA09'])('%s: refused by the library (no such channel count)', (signature) => {
    const bytes = buildMod({ signature, channels: 4, samples: [{ data: sineFrames(32, 8) }], patterns: [[]] });
    expect(tracker.load(bytes)).toBe(false);
  });
});
