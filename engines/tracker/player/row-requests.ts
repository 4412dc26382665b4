// What the format's rules see of the row player: the song, where it stands, and the row requests they
// make during a row's first tick (speed, tempo, jumps, breaks, loops, row delays, end). The row player
// is built on it and resolves the requests when the row is over.
import { SongModel } from '../model/song-model';

export class RowRequests {
  readonly model: SongModel;
  order: i32 = 0;
  row: i32 = 0;
  speed: i32;
  tempo: i32;
  protected rowDelay: i32 = 0;
  protected jumpOrder: i32 = -1;
  protected breakRow: i32 = -1;
  protected loopRow: i32 = -1;
  protected ended: bool = false;

  constructor(model: SongModel) {
    this.model = model;
    this.speed = model.initialSpeed;
    this.tempo = model.initialTempo;
  }

  setSpeed(ticks: i32): void {
    if (ticks > 0) this.speed = ticks;
  }

  setTempo(tempo: i32): void {
    if (tempo > 0) this.tempo = tempo;
  }

  /** After this row, continue at `order` (row 0 unless a break row is also asked for). */
  jumpToOrder(order: i32): void {
    this.jumpOrder = order;
  }

  /** After this row, continue at `row` of the next order (or of the jump's order). */
  breakToRow(row: i32): void {
    this.breakRow = row;
  }

  /** After this row, continue at `row` of the same pattern. */
  loopToRow(row: i32): void {
    this.loopRow = row;
  }

  /** Plays this row `repeats` more times (its notes are not read again). */
  delayRow(repeats: i32): void {
    this.rowDelay = repeats;
  }

  /** The song is over after this row: it starts again from its restart position. */
  endSong(): void {
    this.ended = true;
  }

  /** Forgets the requests of the last row, before a new row is read. */
  protected clearRequests(): void {
    this.jumpOrder = -1;
    this.breakRow = -1;
    this.loopRow = -1;
    this.ended = false;
    this.rowDelay = 0;
  }
}
