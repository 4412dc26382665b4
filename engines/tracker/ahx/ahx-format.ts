// The AHX/HVL entry of the format list.
import { Song, TrackerFormat } from '../song';
import { isAhxOrHvl, loadAhxModule } from './ahx-loader';
import { AhxSong } from './ahx-song';

export class AhxFormat extends TrackerFormat {
  probe(data: Uint8Array): bool {
    return isAhxOrHvl(data);
  }

  load(data: Uint8Array, fileName: string): Song | null {
    const module = loadAhxModule(data);
    return module ? new AhxSong(module) : null;
  }
}
