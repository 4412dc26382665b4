// A bank of AHX channels played as an instrument: each channel is a voice with its Paula playback and its
// band-limited step output, and keeps its own frame clock, so that a note started on one channel steps
// from that moment without moving the others. Before each frame of a channel the bank asks its owner to
// step it (`frame`); the channel's Paula playback is drawn up to its next frame, and the channels are
// summed into planar left and right outputs with their gains.
import { PaulaChannel } from '../../shared/ahx/paula-channel';
import { StepBuffer } from '../../shared/ahx/step-buffer';
import { AhxVoice } from '../../shared/ahx/voice';

/** Output samples per mixing block; channel gains ramp over one block. */
export const BANK_BLOCK: i32 = 128;

export class AhxChannel {
  readonly voice: AhxVoice = new AhxVoice();
  readonly paula: PaulaChannel = new PaulaChannel();
  readonly steps: StepBuffer = new StepBuffer(BANK_BLOCK);
  gainLeft: f32 = 0;
  gainRight: f32 = 0;
  /** Output samples until the channel's next frame. */
  untilFrame: f64 = 0;
}

export abstract class AhxChannelBank {
  readonly channels: StaticArray<AhxChannel>;
  /** Frames per second of every channel (50 Hz times the speed multiplier). */
  frameRate: f64 = 50;

  constructor(count: i32) {
    this.channels = new StaticArray<AhxChannel>(count);
    for (let c = 0; c < count; c++) this.channels[c] = new AhxChannel();
  }

  /** Steps channel `index` by one frame. */
  protected abstract frame(index: i32, channel: AhxChannel): void;

  /** Adds `frames` samples to the planar outputs at `rate` samples per second. */
  render(left: usize, right: usize, frames: i32, rate: f64): void {
    const framePeriod = rate / this.frameRate;
    const channels = this.channels;
    const count = channels.length;
    let done = 0;
    while (done < frames) {
      const block = min(frames - done, BANK_BLOCK);
      const blockLeft = left + (<usize>done << 2);
      const blockRight = right + (<usize>done << 2);
      for (let c = 0; c < count; c++) {
        const channel = unchecked(channels[c]);
        let t = 0.0;
        while (t < <f64>block) {
          if (channel.untilFrame <= 0) {
            this.frame(c, channel);
            channel.untilFrame += framePeriod;
          }
          const end = min(t + channel.untilFrame, <f64>block);
          channel.paula.render(channel.voice, channel.steps, t, end, rate);
          channel.untilFrame -= end - t;
          t = end;
        }
        channel.steps.mixInto(blockLeft, blockRight, block, channel.gainLeft, channel.gainRight);
      }
      done += block;
    }
  }
}
