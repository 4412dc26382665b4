// The format-specific part of the row player: how a format reads its cells and runs its effects, and
// how its pitch and tempo units translate to frequencies and tick lengths. The player calls these and
// nothing else of the format; the rules steer the song through the player's row requests.
import { Pattern } from '../model/pattern';
import { ChannelState } from './channel-state';
import { RowRequests } from './row-requests';

export abstract class FormatRules {
  /** Tick 0 of a new row: reads the channel's cell and starts its note and effects. */
  abstract startRow(player: RowRequests, channel: i32, state: ChannelState, pattern: Pattern, row: i32): void;
  /** Every later tick of the row, and every tick of a row repeated by a row delay. */
  abstract tick(player: RowRequests, channel: i32, state: ChannelState, tick: i32): void;
  /** Frequency in source frames per second of a period. */
  abstract frequency(period: i32): f64;
  /** Length of one tick at `tempo`. */
  abstract tickSeconds(tempo: i32): f64;
  /** Tempo in beats per minute, for display. */
  abstract bpm(tempo: i32): i32;
}
