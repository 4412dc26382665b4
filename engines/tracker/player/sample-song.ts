// A sample-based song behind the library's outer interface: the row player over a format's song model.
import { Song } from '../song';
import { RowPlayer } from './row-player';

export class SampleSong extends Song {
  constructor(private readonly name: string, readonly player: RowPlayer) {
    super();
  }

  typeName(): string {
    return this.name;
  }

  numChannels(): i32 {
    return this.player.model.channels;
  }

  songLength(): i32 {
    return this.player.model.length;
  }

  currentOrder(): i32 {
    return this.player.order;
  }

  currentRow(): i32 {
    return this.player.row;
  }

  bpm(): i32 {
    return this.player.bpm;
  }

  prevPattern(): void {
    this.player.prevPattern();
  }

  nextPattern(): void {
    this.player.nextPattern();
  }

  setLoopPattern(enabled: bool): void {
    this.player.setLoopPattern(enabled);
  }

  setChannelMute(channel: i32, muted: bool): void {
    this.player.setMuted(channel, muted);
  }

  channelMuted(channel: i32): bool {
    return this.player.isMuted(channel);
  }

  render(left: usize, right: usize, frames: i32, sampleRate: f64): void {
    this.player.render(left, right, frames, sampleRate);
  }
}
