// The formats the library knows, tried in this order. Each format adds its one entry here.
import { TrackerFormat } from './song';
import { ModFormat } from './mod/mod-format';
import { AhxFormat } from './ahx/ahx-format';
import { SidFormat } from './sid/sid-format';
import { MedFormat } from './med/med-format';

export const FORMATS: TrackerFormat[] = [new ModFormat(), new AhxFormat(), new SidFormat(), new MedFormat()];
