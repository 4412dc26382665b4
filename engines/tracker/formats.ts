// The formats the library knows, tried in this order. Each format adds its one entry here.
import { TrackerFormat } from './song';

export const FORMATS: TrackerFormat[] = [];
