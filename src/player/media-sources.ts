// What a chosen file is: a tracker module by its signature bytes, a video by its name or media type,
// everything else streamed audio.
import { findSignature, SIGNATURE_BYTES } from '../../engines/tracker/signature-table.mjs';

const VIDEO_EXTENSIONS = ['.mp4', '.webm', '.ogv', '.mov', '.avi', '.mkv', '.m4v'];

export function isVideoFile(file: File): boolean {
  const name = file.name.toLowerCase();
  return VIDEO_EXTENSIONS.some((extension) => name.endsWith(extension)) || (!!file.type && file.type.startsWith('video/'));
}

/** The console line of the first tracker signature the bytes carry, or null. */
export function trackerSignature(bytes: Uint8Array): string | null {
  return findSignature(bytes)?.line ?? null;
}

export async function detectTrackerFormat(file: Blob): Promise<boolean> {
  const bytes = new Uint8Array(await file.slice(0, SIGNATURE_BYTES).arrayBuffer());
  const line = trackerSignature(bytes);
  if (line) console.log(line);
  return line !== null;
}
