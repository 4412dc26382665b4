// The AHX drum machine: six AHX channels (kick, snare, clap and rim, hats, toms, cymbals), each struck with
// its drum's instrument. The velocity sets the note volume; a new hit on a channel cuts the one before,
// so a closed hat chokes an open one. Frames run at 100 Hz (speed multiplier 2) for crisp attacks.
import { AhxChannel } from '../../shared/ahx/ahx-channel';
import { AhxInstrument } from '../../shared/ahx/instrument';
import { clap, kick, metal, rim, snare, tom } from './drum-sounds';

const KICK: i32 = 0;
const SNARE: i32 = 1;
const CLAP: i32 = 2;
const HATS: i32 = 3;
const TOMS: i32 = 4;
const CYMBALS: i32 = 5;
const CHANNELS: i32 = 6;
const OUTPUT_GAIN: f32 = 1.4;
const MAX_BLOCK: i32 = 128;
const FRAME_RATE: f64 = 100;

export class AhxDrumBank {
  private readonly channels: StaticArray<AhxChannel> = new StaticArray<AhxChannel>(CHANNELS);
  private readonly kick: AhxInstrument = kick();
  private readonly snare: AhxInstrument = snare(false);
  private readonly brightSnare: AhxInstrument = snare(true);
  private readonly clap: AhxInstrument = clap();
  private readonly rim: AhxInstrument = rim();
  private readonly closedHat: AhxInstrument = metal(2, 16, 1, 2);
  private readonly pedalHat: AhxInstrument = metal(3, 16, 1, 4);
  private readonly openHat: AhxInstrument = metal(6, 40, 4, 25);
  private readonly crash: AhxInstrument = metal(10, 48, 10, 70);
  private readonly ride: AhxInstrument = metal(8, 26, 20, 90);
  private readonly tom: AhxInstrument = tom();

  constructor(public sampleRate: f64) {
    for (let c = 0; c < CHANNELS; c++) {
      const channel = new AhxChannel(MAX_BLOCK);
      channel.frameRate = FRAME_RATE;
      this.channels[c] = channel;
    }
  }

  strike(note: i32, velocity: i32): void {
    if (velocity <= 0) return;
    let sound: AhxInstrument | null = null;
    let index = -1;
    let trackNote = 1;
    switch (note) {
      case 35: case 36: sound = this.kick; index = KICK; break;
      case 38: sound = this.snare; index = SNARE; break;
      case 40: sound = this.brightSnare; index = SNARE; break;
      case 39: sound = this.clap; index = CLAP; break;
      case 37: sound = this.rim; index = CLAP; break;
      case 42: sound = this.closedHat; index = HATS; break;
      case 44: sound = this.pedalHat; index = HATS; break;
      case 46: sound = this.openHat; index = HATS; break;
      case 49: case 57: sound = this.crash; index = CYMBALS; break;
      case 51: case 59: sound = this.ride; index = CYMBALS; break;
      case 41: case 43: case 45: case 47: case 48: case 50:
        sound = this.tom;
        index = TOMS;
        trackNote = tomNote(note);
        break;
    }
    if (!sound) return;
    const channel = unchecked(this.channels[index]);
    channel.trigger(sound, trackNote);
    channel.voice.noteVolume = (64 * min(velocity, 127)) / 127;
  }

  /** Adds `frames` mono samples to `out`. */
  render(out: usize, frames: i32): void {
    for (let c = 0; c < CHANNELS; c++) unchecked(this.channels[c]).render(out, frames, this.sampleRate, OUTPUT_GAIN);
  }
}

/** The AHX note (1..60) of each tom: low 41 and 43, mid 45 and 47, high 48 and 50. */
function tomNote(note: i32): i32 {
  switch (note) {
    case 41: return 30;
    case 43: return 32;
    case 45: return 34;
    case 47: return 36;
    case 48: return 39;
    default: return 41;
  }
}
