// MOD modules: recognised by their signature, loaded into the song model, played by the row player
// with the ProTracker rules.
import { ByteReader } from '../bytes';
import { RowPlayer } from '../player/row-player';
import { SampleSong } from '../player/sample-song';
import { Song, TrackerFormat } from '../song';
import { loadMod } from './mod-loader';
import { ModRules } from './mod-rules';
import { signatureChannels } from './mod-signature';

export class ModFormat extends TrackerFormat {
  probe(data: Uint8Array): bool {
    return signatureChannels(new ByteReader(data)) != 0;
  }

  load(data: Uint8Array, fileName: string): Song | null {
    const model = loadMod(new ByteReader(data));
    if (model === null) return null;
    return new SampleSong('MOD', new RowPlayer(model, new ModRules(model.channels)));
  }
}
