// A pattern (or block): rows of cells, one cell per channel. A cell holds a note (0 = none, else the
// format's note number plus one), an instrument (0 = none) and `effectColumns` effect/parameter pairs.
export class Pattern {
  readonly rows: i32;
  readonly channels: i32;
  readonly effectColumns: i32;
  private readonly stride: i32;
  private readonly cells: StaticArray<u8>;

  constructor(rows: i32, channels: i32, effectColumns: i32) {
    this.rows = rows;
    this.channels = channels;
    this.effectColumns = effectColumns;
    const stride = 2 + effectColumns * 2;
    this.stride = stride;
    this.cells = new StaticArray<u8>(rows * channels * stride);
  }

  private at(row: i32, channel: i32): i32 {
    return (row * this.channels + channel) * this.stride;
  }

  note(row: i32, channel: i32): i32 {
    return this.cells[this.at(row, channel)];
  }

  instrument(row: i32, channel: i32): i32 {
    return this.cells[this.at(row, channel) + 1];
  }

  effect(row: i32, channel: i32, column: i32): i32 {
    return this.cells[this.at(row, channel) + 2 + column * 2];
  }

  param(row: i32, channel: i32, column: i32): i32 {
    return this.cells[this.at(row, channel) + 3 + column * 2];
  }

  setNote(row: i32, channel: i32, note: i32, instrument: i32): void {
    const at = this.at(row, channel);
    this.cells[at] = <u8>note;
    this.cells[at + 1] = <u8>instrument;
  }

  setEffect(row: i32, channel: i32, column: i32, effect: i32, param: i32): void {
    const at = this.at(row, channel) + 2 + column * 2;
    this.cells[at] = <u8>effect;
    this.cells[at + 1] = <u8>param;
  }
}
