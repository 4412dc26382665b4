// What the sample loading computes apart from the page: the slicer's 16-bit samples and slice listing,
// the SFZ region lines, and the matching of chosen files to region sample paths.
import type { SliceReport } from '../instruments/worklet-family/razezevo-synth';
import type { SamplerRegion } from '../instruments/samplers/zksfz-synth';
import { noteName } from './note-names';

const LISTED_SLICES = 10;
const FIRST_SLICE_NOTE = 36;

/** The first channel as signed 16-bit samples: x × 32768, clamped, cut towards zero. */
export function toSlicerPcm(channel: Float32Array): Int16Array {
  const pcm = new Int16Array(channel.length);
  for (let i = 0; i < channel.length; i++) pcm[i] = Math.trunc(Math.min(32767, Math.max(-32768, channel[i] * 32768)));
  return pcm;
}

export function sliceInfoText(previous: string, report: SliceReport): string {
  const n = report.numSlices;
  let text = previous.split('\n').slice(0, 3).join('\n') + `\nSlices: ${n}\n\n`;
  if (n > 0 && report.slices) {
    text += 'Slice Mapping (MIDI notes 36-99):\n';
    report.slices.slice(0, Math.min(n, LISTED_SLICES)).forEach((slice, i) => {
      if (!slice) return;
      const note = FIRST_SLICE_NOTE + i;
      text += `  ${i}: Note ${note} (${noteName(note)}) - Offset ${slice.offset}, Length ${slice.length}\n`;
    });
    if (n > LISTED_SLICES) text += `  ... and ${n - LISTED_SLICES} more slices\n`;
  }
  return text;
}

export function regionLine(region: SamplerRegion, i: number): string {
  return `Region ${i + 1}: "${region.sample}" [${region.lokey}-${region.hikey}] vel[${region.lovel}-${region.hivel}] pitch=${region.pitch_keycenter}`;
}

export const normalise = (name: string): string => name.trim().toLowerCase();

/** Each chosen file under its normalised name and that name with "/" turned into "\"; later files win. */
export function indexFiles(files: File[]): Map<string, File> {
  const index = new Map<string, File>();
  for (const file of files) {
    const key = normalise(file.name);
    index.set(key, file);
    index.set(key.replaceAll('/', '\\'), file);
    console.log('[ZKSFZ] Available file:', file.name);
  }
  return index;
}

export function findSample(index: Map<string, File>, samplePath: string): File | undefined {
  const baseName = samplePath.split(/[/\\]/).pop() ?? samplePath;
  const path = normalise(samplePath);
  return index.get(normalise(baseName)) ?? index.get(path) ?? index.get(path.replaceAll('/', '\\'));
}
