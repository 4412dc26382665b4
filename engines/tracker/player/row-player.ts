// The row-and-tick player of the sample-based formats. It walks the order list row by row and tick by
// tick, lets the format's rules read each cell and run its effects, and hands the result of every tick
// to the mixer. Rules steer the song through the row requests it is built on, which it resolves when
// the row is over.
import { Mixer } from '../../shared/mixer/mixer';
import { SongModel } from '../model/song-model';
import { ChannelState } from './channel-state';
import { FormatRules } from './format-rules';
import { RowRequests } from './row-requests';

/** Share of a hard-panned channel that reaches the other side. */
const CROSSMIX: f32 = 0.3;
/** Lowest output rate rendered, which keeps the ticks per render call bounded. */
const MIN_RATE: f64 = 1000;

export class RowPlayer extends RowRequests {
  readonly rules: FormatRules;
  readonly mixer: Mixer;
  readonly channels: StaticArray<ChannelState>;
  private readonly muted: StaticArray<bool>;
  private readonly masterGain: f32;

  tick: i32 = 0;
  private rowRepeat: i32 = 0;
  private loopPattern: bool = false;
  private framesToTick: f64 = 0;

  constructor(model: SongModel, rules: FormatRules) {
    super(model);
    const channels = model.channels;
    const states = new StaticArray<ChannelState>(channels);
    for (let i = 0; i < channels; i++) {
      const state = new ChannelState();
      state.pan = model.pans[i];
      states[i] = state;
    }
    this.rules = rules;
    this.mixer = new Mixer(channels);
    this.channels = states;
    this.muted = new StaticArray<bool>(channels);
    this.masterGain = <f32>(1.0 / Math.sqrt(<f64>channels));
  }

  // Transport and panel.

  get bpm(): i32 {
    return this.rules.bpm(this.tempo);
  }

  prevPattern(): void {
    this.moveTo(this.order > 0 ? this.order - 1 : 0);
  }

  nextPattern(): void {
    this.moveTo(this.order + 1 < this.model.length ? this.order + 1 : this.model.restart);
  }

  setLoopPattern(enabled: bool): void {
    this.loopPattern = enabled;
  }

  setMuted(channel: i32, muted: bool): void {
    if (channel >= 0 && channel < this.muted.length) this.muted[channel] = muted;
  }

  isMuted(channel: i32): bool {
    return channel >= 0 && channel < this.muted.length && this.muted[channel];
  }

  /** Renders `frames` frames for `rate` into the planar float arrays at `left` and `right`. */
  render(left: usize, right: usize, frames: i32, rate: f64): void {
    const bytes = <usize>frames << 2;
    memory.fill(left, 0, bytes);
    memory.fill(right, 0, bytes);
    if (!(rate >= MIN_RATE)) rate = MIN_RATE;
    let done = 0;
    while (done < frames) {
      if (this.framesToTick <= 0) {
        this.processTick();
        this.framesToTick += rate * this.rules.tickSeconds(this.tempo);
        continue;
      }
      let count = <i32>Math.ceil(this.framesToTick);
      if (count > frames - done) count = frames - done;
      const offset = <usize>done << 2;
      this.mixer.mix(left + offset, right + offset, count, rate);
      done += count;
      this.framesToTick -= <f64>count;
    }
    for (let i: usize = 0; i < bytes; i += 4) {
      store<f32>(left + i, clamp(load<f32>(left + i)));
      store<f32>(right + i, clamp(load<f32>(right + i)));
    }
  }

  private processTick(): void {
    if (this.tick >= this.speed) {
      this.tick = 0;
      this.finishRow();
    }
    const freshRow = this.tick == 0 && this.rowRepeat == 0;
    if (freshRow) this.clearRequests();
    const pattern = this.model.patternAt(this.order);
    for (let channel = 0; channel < this.channels.length; channel++) {
      const state = unchecked(this.channels[channel]);
      if (freshRow) this.rules.startRow(this, channel, state, pattern, this.row);
      else this.rules.tick(this, channel, state, this.tick);
      this.apply(channel, state);
    }
    this.tick++;
  }

  private apply(channel: i32, state: ChannelState): void {
    const mixer = this.mixer;
    mixer.setFrequency(channel, state.outPeriod > 0 ? this.rules.frequency(state.outPeriod) : 0);
    let volume = state.outVolume;
    if (volume < 0) volume = 0;
    if (volume > 64) volume = 64;
    const gain = unchecked(this.muted[channel]) ? <f32>0 : (<f32>volume / 64) * this.masterGain;
    const right = CROSSMIX + (1 - 2 * CROSSMIX) * state.pan;
    mixer.setGain(channel, gain * (1 - right), gain * right);
    if (state.stopPending) mixer.stop(channel);
    if (state.triggerPending) {
      const sample = state.sample;
      mixer.play(channel, sample ? sample.data : null, state.triggerFrame);
    }
    if (state.queuePending) {
      const queued = state.queued;
      mixer.queue(channel, queued ? queued.data : null);
    }
    state.stopPending = false;
    state.triggerPending = false;
    state.queuePending = false;
    state.queued = null;
  }

  private finishRow(): void {
    if (this.rowRepeat < this.rowDelay) {
      this.rowRepeat++;
      return;
    }
    this.rowRepeat = 0;
    this.rowDelay = 0;
    const model = this.model;
    if (this.ended) {
      this.enter(model.restart, 0);
      return;
    }
    let order = this.order;
    let row = this.row + 1;
    if (this.loopRow >= 0) {
      row = this.loopRow;
    } else if (this.jumpOrder >= 0 || this.breakRow >= 0) {
      order = this.jumpOrder >= 0 ? this.jumpOrder : order + 1;
      row = this.breakRow >= 0 ? this.breakRow : 0;
    } else if (row >= model.patternAt(order).rows) {
      order++;
      row = 0;
    }
    if (order != this.order && this.loopPattern) {
      order = this.order;
      row = 0;
    }
    if (order < 0 || order >= model.length) order = model.restart;
    this.enter(order, row);
  }

  private enter(order: i32, row: i32): void {
    this.order = order;
    this.row = row >= 0 && row < this.model.patternAt(order).rows ? row : 0;
  }

  private moveTo(order: i32): void {
    this.enter(order, 0);
    this.tick = 0;
    this.rowRepeat = 0;
    this.rowDelay = 0;
    this.framesToTick = 0;
  }
}

// @ts-ignore: decorator
@inline function clamp(value: f32): f32 {
  return value > 1 ? 1 : value < -1 ? -1 : value;
}
