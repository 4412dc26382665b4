// A SID tune behind the tracker interface: the three voices are the channels, the songs are the
// positions (the current order is the song, counted from 1 as SID players do), the row is the count of
// play calls since the song began (modulo 1000, the panel's three digits), and the tempo is the play
// rate in BPM as a tracker would give it for that tick rate (rate * 60 / 24: 50 Hz gives 125 BPM).
import { Song } from '../song';
import { SidHeader } from './sid-header';
import { TuneDriver } from './tune-driver';

const RENDER_CHUNK: i32 = 1024;
const ROW_RANGE: u32 = 1000;
const TICKS_PER_BEAT: f64 = 24;

export class SidSong extends Song {
  readonly driver: TuneDriver;

  constructor(private readonly header: SidHeader, data: Uint8Array) {
    super();
    this.driver = new TuneDriver(header, data);
    this.driver.startSong(header.startSong);
  }

  typeName(): string {
    return this.header.realC64 ? 'SID (RSID)' : 'SID (PSID)';
  }

  numChannels(): i32 {
    return 3;
  }

  songLength(): i32 {
    return this.header.songs;
  }

  currentOrder(): i32 {
    return this.driver.song;
  }

  currentRow(): i32 {
    return <i32>(this.driver.ticks() % ROW_RANGE);
  }

  bpm(): i32 {
    const bpm = <i32>Math.round((this.driver.tickRate() * 60) / TICKS_PER_BEAT);
    return bpm < 1 ? 1 : bpm > 999 ? 999 : bpm;
  }

  prevPattern(): void {
    const song = this.driver.song;
    this.driver.startSong(song > 1 ? song - 1 : this.header.songs);
  }

  nextPattern(): void {
    const song = this.driver.song;
    this.driver.startSong(song < this.header.songs ? song + 1 : 1);
  }

  // A tune repeats its song by itself and never moves on to the next, so the song always loops.
  setLoopPattern(_enabled: bool): void {}

  setChannelMute(channel: i32, muted: bool): void {
    this.driver.machine.bus.sid.chip.setVoiceMuted(channel, muted);
  }

  channelMuted(channel: i32): bool {
    return this.driver.machine.bus.sid.chip.voiceMuted(channel);
  }

  render(left: usize, right: usize, frames: i32, sampleRate: f64): void {
    const machine = this.driver.machine;
    const sid = machine.bus.sid;
    sid.setOutputRate(sampleRate);
    let done = 0;
    while (done < frames) {
      const chunk = min(frames - done, RENDER_CHUNK);
      while (sid.available() < chunk) this.driver.run(machine.now() + sid.cyclesFor(chunk - sid.available()));
      done += sid.read(left + (<usize>done << 2), chunk);
    }
    memory.copy(right, left, <usize>frames << 2);
  }
}
