// MED and OctaMED modules (MMD0 to MMD3): loaded into the song model, played by the row player with
// the MED rules.
import { ByteReader } from '../bytes';
import { RowPlayer } from '../player/row-player';
import { SampleSong } from '../player/sample-song';
import { Song, TrackerFormat } from '../song';
import { loadMed, mmdVersion } from './med-loader';
import { MedRules } from './med-rules';

export class MedFormat extends TrackerFormat {
  probe(data: Uint8Array): bool {
    return mmdVersion(new ByteReader(data)) >= 0;
  }

  load(data: Uint8Array, fileName: string): Song | null {
    const loaded = loadMed(new ByteReader(data));
    if (loaded === null) return null;
    const model = loaded.model;
    const name = 'MED (MMD' + loaded.version.toString() + ')';
    return new SampleSong(name, new RowPlayer(model, new MedRules(loaded.settings, model.channels)));
  }
}
