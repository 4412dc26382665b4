// The tracker signatures: the one table behind the library's format probes (generate.mjs writes it into
// generated/signatures.ts) and the player page's detection of tracker files. Rows are tested in order;
// a row's tags all sit at its offset. In a tag, "?" stands for any byte and "#" for a decimal digit; a
// tag with either takes its channel count from those places (the library refuses a count outside
// `channels`, or one that is not made of digits). `line` is the page's console line ("{tag}": the tag
// as found in the file).

/**
 * @typedef {{ tag: string, channels?: [number, number], splitPatterns?: boolean }} SignatureTag
 * @type {{ format: 'mod' | 'med' | 'ahx' | 'sid', offset: number, line: string, tags: SignatureTag[] }[]}
 */
export const signatures = [
  {
    format: 'mod',
    offset: 1080,
    line: '✅ Detected: ProTracker MOD',
    tags: [
      { tag: 'M.K.', channels: [4, 4] },
      { tag: 'M!K!', channels: [4, 4] },
      { tag: 'FLT4', channels: [4, 4] },
      { tag: 'FLT8', channels: [8, 8], splitPatterns: true },
      { tag: '?CHN', channels: [1, 9] },
      { tag: '##CH', channels: [10, 32] },
      { tag: 'CD81', channels: [8, 8] },
      { tag: 'OKTA', channels: [8, 8] },
      { tag: 'OCTA', channels: [8, 8] },
      { tag: 'FEST', channels: [4, 4] },
      { tag: 'FA0#', channels: [1, 8] },
    ],
  },
  {
    format: 'med',
    offset: 0,
    line: '✅ Detected: OctaMED {tag}',
    tags: [{ tag: 'MMD0' }, { tag: 'MMD1' }, { tag: 'MMD2' }, { tag: 'MMD3' }],
  },
  {
    format: 'ahx',
    offset: 0,
    line: '✅ Detected: AHX/HVL',
    // HVL modules begin with "HVL" where AHX ones begin with "THX"; both are the same family.
    tags: [{ tag: 'THX' }, { tag: 'HVL' }],
  },
  {
    format: 'sid',
    offset: 0,
    line: '✅ Detected: Commodore 64 SID',
    tags: [{ tag: 'PSID' }, { tag: 'RSID' }],
  },
];

/** Bytes a file must hold for every tag of the table to be tested. */
export const SIGNATURE_BYTES = Math.max(...signatures.flatMap(({ offset, tags }) => tags.map(({ tag }) => offset + tag.length)));

const matchesByte = (pattern, byte) => pattern === '?' || (pattern === '#' ? byte >= 0x30 && byte <= 0x39 : byte === pattern.charCodeAt(0));

/** The row and tag whose bytes `bytes` carry, the first in the table's order, or null. */
export function findSignature(bytes) {
  for (const row of signatures) {
    for (const entry of row.tags) {
      const { tag } = entry;
      if (bytes.length < row.offset + tag.length) continue;
      if ([...tag].every((pattern, i) => matchesByte(pattern, bytes[row.offset + i]))) {
        const found = String.fromCharCode(...bytes.subarray(row.offset, row.offset + tag.length));
        return { format: row.format, tag: found, line: row.line.replace('{tag}', found), ...entry };
      }
    }
  }
  return null;
}
