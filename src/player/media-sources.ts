// What a chosen file is: a tracker module by its signature bytes, a video by its name or media type,
// everything else streamed audio.

const VIDEO_EXTENSIONS = ['.mp4', '.webm', '.ogv', '.mov', '.avi', '.mkv', '.m4v'];
const SIGNATURE_BYTES = 1084;

export function isVideoFile(file: File): boolean {
  const name = file.name.toLowerCase();
  return VIDEO_EXTENSIONS.some((extension) => name.endsWith(extension)) || (!!file.type && file.type.startsWith('video/'));
}

const ascii = (bytes: Uint8Array, offset: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(offset, offset + length));

/** The console line of the first tracker signature the bytes carry, or null. */
export function trackerSignature(bytes: Uint8Array): string | null {
  if (bytes.length >= SIGNATURE_BYTES) {
    const tag = ascii(bytes, 1080, 4);
    if (['M.K.', 'M!K!', 'FLT4', 'FLT8'].includes(tag) || tag.slice(1) === 'CHN') return '✅ Detected: ProTracker MOD';
  }
  if (bytes.length >= 4 && ['MMD0', 'MMD1', 'MMD2', 'MMD3'].includes(ascii(bytes, 0, 4))) {
    return `✅ Detected: OctaMED MMD${ascii(bytes, 3, 1)}`;
  }
  // HVL modules begin with "HVL" where AHX ones begin with "THX"; both are the same family.
  if (bytes.length >= 3 && (ascii(bytes, 0, 3) === 'THX' || ascii(bytes, 0, 3) === 'HVL')) return '✅ Detected: AHX/HVL';
  if (bytes.length >= 4 && ['PSID', 'RSID'].includes(ascii(bytes, 0, 4))) return '✅ Detected: Commodore 64 SID';
  return null;
}

export async function detectTrackerFormat(file: Blob): Promise<boolean> {
  const bytes = new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer());
  const line = trackerSignature(bytes);
  if (line) console.log(line);
  return line !== null;
}
