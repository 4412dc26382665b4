// Builds small PSID/RSID files in code: a header (versions 1 to 4) and a C64 program.

export interface SidSpec {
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
  /** Program bytes placed at `load`; `at` pieces place further code at other addresses (filled between). */
  code: number[];
  at?: Record<number, number[]>;
}

export const FLAG_NTSC = 0x08;
export const FLAG_PAL = 0x04;
export const FLAG_8580 = 0x20;
export const FLAG_MUS = 0x01;
export const FLAG_BASIC = 0x02;

export function buildSid(spec: SidSpec): Uint8Array {
  const version = spec.version ?? 2;
  const headerSize = version === 1 ? 0x76 : 0x7c;
  const program = [...spec.code];
  for (const [address, bytes] of Object.entries(spec.at ?? {})) {
    const offset = Number(address) - spec.load;
    while (program.length < offset) program.push(0);
    program.splice(offset, bytes.length, ...bytes);
  }
  const embedded = (spec.headerLoad ?? 0) === 0;
  const data = embedded ? [spec.load & 0xff, spec.load >> 8, ...program] : program;
  const out = new Uint8Array(headerSize + data.length);
  const word = (at: number, value: number) => {
    out[at] = (value >> 8) & 0xff;
    out[at + 1] = value & 0xff;
  };
  out.set([...(spec.magic ?? 'PSID')].map((c) => c.charCodeAt(0)), 0);
  word(4, version);
  word(6, headerSize);
  word(8, spec.headerLoad ?? 0);
  word(0x0a, spec.init ?? spec.load);
  word(0x0c, spec.play ?? 0);
  word(0x0e, spec.songs ?? 1);
  word(0x10, spec.startSong ?? 1);
  word(0x12, (spec.speed ?? 0) >>> 16);
  word(0x14, (spec.speed ?? 0) & 0xffff);
  if (version >= 2) {
    word(0x76, spec.flags ?? 0);
    out[0x7a] = spec.secondSid ?? 0;
    out[0x7b] = spec.thirdSid ?? 0;
  }
  out.set(data, headerSize);
  return out;
}
