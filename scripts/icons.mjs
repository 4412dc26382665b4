// Draws the app's raster icons (a red wave on black, as the vector favicon) and writes them as PNG files.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function iconPixels(size) {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  const stroke = size * 0.07;
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const u = x / size;
      const wave = size * (0.5 - 0.25 * Math.sin(u * Math.PI * 3) * Math.min(1, u * 4, (1 - u) * 4));
      const onWave = Math.abs(y - wave) < stroke && u > 0.1 && u < 0.9;
      const at = y * (size * 4 + 1) + 1 + x * 4;
      rows[at] = onWave ? 0xcf : 0x0a;
      rows[at + 1] = onWave ? 0x1a : 0x0a;
      rows[at + 2] = onWave ? 0x37 : 0x0a;
      rows[at + 3] = 0xff;
    }
  }
  return rows;
}

export function writeIcon(file, size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(iconPixels(size))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  writeFileSync(file, png);
}
