// An AHX or HVL song as loaded: the position list (a track and a transpose per channel), the tracks of
// rows (a note, an instrument and up to two commands), the instruments and the header's settings.
import { AhxInstrument } from '../../shared/ahx/instrument';

export class AhxModule {
  hively: bool = false;
  channels: i32 = 4;
  positionCount: i32 = 1;
  restart: i32 = 0;
  trackLength: i32 = 64;
  trackCount: i32 = 1;
  /** Frames per 50 Hz tick: 1..4. */
  speedMultiplier: i32 = 1;
  /** 0 (mono) .. 1 (channels hard left and right in the Amiga order L R R L). */
  stereoSeparation: f32 = 1;
  /** Output gain, 1 = 100 %. */
  mixGain: f32 = 1;
  subsongStarts: StaticArray<u16> = new StaticArray<u16>(0);
  /** Per position and channel (index position * channels + channel). */
  positionTrack: StaticArray<u8> = new StaticArray<u8>(0);
  positionTranspose: StaticArray<i8> = new StaticArray<i8>(0);
  /** Per track row (index track * trackLength + row). */
  rowNote: StaticArray<u8> = new StaticArray<u8>(0);
  rowInstrument: StaticArray<u8> = new StaticArray<u8>(0);
  rowFx0: StaticArray<u8> = new StaticArray<u8>(0);
  rowParam0: StaticArray<u8> = new StaticArray<u8>(0);
  rowFx1: StaticArray<u8> = new StaticArray<u8>(0);
  rowParam1: StaticArray<u8> = new StaticArray<u8>(0);
  /** Instrument n of the rows is instruments[n - 1]. */
  instruments: AhxInstrument[] = [];

  allocateRows(trackCount: i32, trackLength: i32): void {
    const rows = trackCount * trackLength;
    this.trackCount = trackCount;
    this.trackLength = trackLength;
    this.rowNote = new StaticArray<u8>(rows);
    this.rowInstrument = new StaticArray<u8>(rows);
    this.rowFx0 = new StaticArray<u8>(rows);
    this.rowParam0 = new StaticArray<u8>(rows);
    this.rowFx1 = new StaticArray<u8>(rows);
    this.rowParam1 = new StaticArray<u8>(rows);
  }

  /** Index of `row` of the track at `position` for `channel`, or -1 for a track the file does not hold. */
  rowIndex(position: i32, channel: i32, row: i32): i32 {
    const track = <i32>unchecked(this.positionTrack[position * this.channels + channel]);
    return track < this.trackCount ? track * this.trackLength + row : -1;
  }

  transposeAt(position: i32, channel: i32): i32 {
    return <i32>unchecked(this.positionTranspose[position * this.channels + channel]);
  }

  instrumentAt(number: i32): AhxInstrument | null {
    return number >= 1 && number <= this.instruments.length ? unchecked(this.instruments[number - 1]) : null;
  }
}
