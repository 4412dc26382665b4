// Builds small PSID/RSID files in code: a header (versions 1 to 4) and a C64 program.

export interface SidFixture {
  magic?: 'PSID' | 'RSID';
  version?: number;
  /** Header load address; 0 (the default) puts `load` in front of the data instead. */
  headerLoad?: number;
  load: number;
  init?: number;
  play?: number;
  songs?: number;
  startSong?: number;
  speed?: number;
  flags?: number;
  secondSid?: number;
  thirdSid?: number;
  /** Program bytes placed at `load`; `at` entries place further code at other addresses (filled between). */
  code: number[];
  at?: Record<number, number[]>;
}

export const FLAG_NTSC = 0x08;
export const FLAG_PAL = 0x04;
export const FLAG_8580 = 0x20;
export const FLAG_MUS = 0x01;
export const FLAG_BASIC = 0x02;

export function buildSid(fixture: SidFixture): Uint8Array {
  const version = fixture.version ?? 2;
  const headerSize = version === 1 ? 0x76 : 0x7c;
  const program = [...fixture.code];
  for (const [address, bytes] of Object.entries(fixture.at ?? {})) {
    const offset = Number(address) - fixture.load;
    while (program.length < offset) program.push(0);
    program.splice(offset, bytes.length, ...bytes);
  }
  const embedded = (fixture.headerLoad ?? 0) === 0;
  const data = embedded ? [fixture.load & 0xff, fixture.load >> 8, ...program] : program;
  const out = new Uint8Array(headerSize + data.length);
  const word = (at: number, value: number) => {
    out[at] = (value >> 8) & 0xff;
    out[at + 1] = value & 0xff;
  };
  out.set([...(fixture.magic ?? 'PSID')].map((c) => c.charCodeAt(0)), 0);
  word(4, version);
  word(6, headerSize);
  word(8, fixture.headerLoad ?? 0);
  word(0x0a, fixture.init ?? fixture.load);
  word(0x0c, fixture.play ?? 0);
  word(0x0e, fixture.songs ?? 1);
  word(0x10, fixture.startSong ?? 1);
  word(0x12, (fixture.speed ?? 0) >>> 16);
  word(0x14, (fixture.speed ?? 0) & 0xffff);
  if (version >= 2) {
    word(0x76, fixture.flags ?? 0);
    out[0x7a] = fixture.secondSid ?? 0;
    out[0x7b] = fixture.thirdSid ?? 0;
  }
  out.set(data, headerSize);
  return out;
}
