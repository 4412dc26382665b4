// An instrument's sample as the song model holds it: the tracker settings beside the playable frames.
import { SampleData } from '../../shared/mixer/sample-data';

export class Sample {
  name: string = '';
  /** Default volume, 0 to 64. */
  volume: i32 = 64;
  /** Tuning in eighths of a semitone, -8 to 7. */
  finetune: i32 = 0;
  /** Null for an empty sample. */
  data: SampleData | null = null;
}
