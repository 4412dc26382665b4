// Plays an AhxModule: one frame every 1/50 s times the speed multiplier; a row every `speed` frames; the
// track commands of each row fed to the channels' voices; each voice's Paula playback drawn band-limited
// into its step buffer and summed with the channel's pan. At the song's end play goes on from the restart
// position.
import { AHX_FRAME_RATE } from '../../shared/ahx/ahx-channel';
import { panOfParam } from '../../shared/ahx/voice';
import { Song } from '../song';
import { AhxModule } from './ahx-module';
import { TrackChannel } from './track-channel';

const DEFAULT_SPEED: i32 = 6;
/** Output samples per mixing block; pan, mute and global volume ramp over one block. */
const MIX_BLOCK: i32 = 256;
/** Rows per beat for the tempo shown. */
const ROWS_PER_BEAT: i32 = 4;

export class AhxSong extends Song {
  private readonly module: AhxModule;
  private readonly channels: TrackChannel[] = [];
  private position: i32 = 0;
  private row: i32 = 0;
  private speed: i32 = DEFAULT_SPEED;
  private rowWait: i32 = 0;
  private rowFrame: i32 = 0;
  private enterPosition: bool = true;
  private jumpPending: bool = false;
  private jumpPosition: i32 = 0;
  private jumpRow: i32 = 0;
  private jumpHundreds: i32 = 0;
  private loopPattern: bool = false;
  private mainVolume: i32 = 64;
  private untilFrame: f64 = 0;

  constructor(module: AhxModule) {
    super();
    this.module = module;
    const separation = module.stereoSeparation;
    for (let c = 0; c < module.channels; c++) {
      const channel = new TrackChannel(MIX_BLOCK);
      channel.output.frameRate = AHX_FRAME_RATE * <f64>module.speedMultiplier;
      // Amiga order: channels 1 and 4 left, 2 and 3 right, repeating.
      const side = c & 3;
      channel.pan = side == 0 || side == 3 ? -separation : separation;
      this.channels.push(channel);
    }
  }

  typeName(): string {
    return this.module.hively ? 'HVL' : 'AHX';
  }

  numChannels(): i32 {
    return this.module.channels;
  }

  songLength(): i32 {
    return this.module.positionCount;
  }

  currentOrder(): i32 {
    return this.position;
  }

  currentRow(): i32 {
    return this.row;
  }

  /** Beats per minute at four rows a beat: 50 Hz * multiplier * 60 / (speed * 4). */
  bpm(): i32 {
    const framesPerMinute = AHX_FRAME_RATE * 60 * <f64>this.module.speedMultiplier;
    return <i32>Math.round(framesPerMinute / <f64>(this.speed * ROWS_PER_BEAT));
  }

  prevPattern(): void {
    this.moveTo(this.position > 0 ? this.position - 1 : 0);
  }

  nextPattern(): void {
    this.moveTo(this.position + 1 < this.module.positionCount ? this.position + 1 : this.module.restart);
  }

  setLoopPattern(enabled: bool): void {
    this.loopPattern = enabled;
  }

  setChannelMute(channel: i32, muted: bool): void {
    if (channel >= 0 && channel < this.channels.length) unchecked(this.channels[channel]).muted = muted;
  }

  channelMuted(channel: i32): bool {
    return channel >= 0 && channel < this.channels.length && unchecked(this.channels[channel]).muted;
  }

  render(left: usize, right: usize, frames: i32, sampleRate: f64): void {
    const framePeriod = sampleRate / (AHX_FRAME_RATE * <f64>this.module.speedMultiplier);
    const channels = this.channels;
    const count = channels.length;
    let done = 0;
    while (done < frames) {
      const block = frames - done < MIX_BLOCK ? frames - done : MIX_BLOCK;
      let t = 0.0;
      while (t < <f64>block) {
        if (this.untilFrame <= 0) {
          this.frame();
          this.untilFrame += framePeriod;
        }
        const end = t + this.untilFrame < <f64>block ? t + this.untilFrame : <f64>block;
        for (let c = 0; c < count; c++) {
          const channel = unchecked(channels[c]);
          channel.output.play(t, end, sampleRate);
        }
        this.untilFrame -= end - t;
        t = end;
      }
      const blockLeft = left + (<usize>done << 2);
      const blockRight = right + (<usize>done << 2);
      memory.fill(blockLeft, 0, <usize>block << 2);
      memory.fill(blockRight, 0, <usize>block << 2);
      for (let c = 0; c < count; c++) {
        const channel = unchecked(channels[c]);
        channel.output.mixInto(blockLeft, blockRight, block, channel.gainLeft, channel.gainRight);
      }
      done += block;
    }
  }

  private moveTo(position: i32): void {
    this.position = position;
    this.row = 0;
    this.rowWait = 0;
    this.enterPosition = true;
    this.jumpPending = false;
    for (let c = 0; c < this.channels.length; c++) unchecked(this.channels[c]).clearRowTiming();
  }

  /** One tick: a new row when the last one has run its frames, then every voice's frame. */
  private frame(): void {
    const module = this.module;
    const channels = this.channels;
    if (this.rowWait == 0) {
      if (this.enterPosition) {
        for (let c = 0; c < channels.length; c++) unchecked(channels[c]).transpose = module.transposeAt(this.position, c);
        this.enterPosition = false;
      }
      for (let c = 0; c < channels.length; c++) this.startRow(c, module.rowIndex(this.position, c, this.row), false);
      this.rowWait = this.speed;
      this.rowFrame = 0;
    }
    const gain = (module.mixGain * <f32>this.mainVolume) / 64;
    for (let c = 0; c < channels.length; c++) {
      const channel = unchecked(channels[c]);
      if (this.rowFrame == channel.delayFrame) {
        channel.delayFrame = -1;
        this.startRow(c, channel.delayedRow, true);
      }
      if (this.rowFrame == channel.cutFrame) {
        channel.cutFrame = -1;
        channel.voice.cut();
      }
      channel.voice.trackNote = channel.transposedNote();
      channel.output.frame();
      channel.updateGains(gain);
    }
    this.rowFrame++;
    if (--this.rowWait == 0) this.nextRow();
  }

  private nextRow(): void {
    const module = this.module;
    let position = this.position;
    let row = this.row + 1;
    let moved = false;
    if (this.jumpPending) {
      position = this.jumpPosition;
      row = this.jumpRow;
      this.jumpPending = false;
      moved = true;
    } else if (row >= module.trackLength) {
      position++;
      row = 0;
      moved = true;
    }
    if (moved) {
      if (this.loopPattern) {
        position = this.position;
        row = 0;
      } else if (position >= module.positionCount) {
        position = module.restart;
      }
      this.enterPosition = true;
    }
    this.position = position;
    this.row = row;
  }

  /** Plays one row (its index in the track rows, -1 for an empty one) on channel `c`. */
  private startRow(c: i32, index: i32, delayed: bool): void {
    const channel = unchecked(this.channels[c]);
    const voice = channel.voice;
    if (!delayed) {
      // Slides last for their row only.
      channel.clearRowTiming();
      voice.setPeriodSlide(0);
      voice.setVolumeSlide(0);
      voice.gliding = false;
    }
    if (index < 0) return;
    const module = this.module;
    const fx0 = <i32>unchecked(module.rowFx0[index]);
    const param0 = <i32>unchecked(module.rowParam0[index]);
    const fx1 = <i32>unchecked(module.rowFx1[index]);
    const param1 = <i32>unchecked(module.rowParam1[index]);
    if (!delayed) {
      const delay = max(noteDelay(fx0, param0), noteDelay(fx1, param1));
      if (delay > 0) {
        channel.delayFrame = delay;
        channel.delayedRow = index;
        return;
      }
    }
    const glide = isTonePortamento(fx0) || isTonePortamento(fx1);
    const instrument = module.instrumentAt(<i32>unchecked(module.rowInstrument[index]));
    if (instrument && !glide) voice.trigger(instrument);
    const note = <i32>unchecked(module.rowNote[index]);
    if (note != 0) {
      channel.note = note;
      channel.noteTranspose = channel.transpose;
      channel.holdTranspose = false;
      if (glide) voice.glideTo(channel.transposedNote());
      else voice.playNote(channel.transposedNote());
    }
    this.command(channel, fx0, param0);
    this.command(channel, fx1, param1);
    this.scheduleHardCut(c, channel);
  }

  private command(channel: TrackChannel, fx: i32, param: i32): void {
    const voice = channel.voice;
    switch (fx) {
      case 0x0:
        if (param > 0 && param <= 9) this.jumpHundreds = param;
        break;
      case 0x1:
        voice.setPeriodSlide(-param);
        break;
      case 0x2:
        voice.setPeriodSlide(param);
        break;
      case 0x3:
        voice.setGlideSpeed(param);
        voice.gliding = true;
        break;
      case 0x4:
        if (param < 0x40) voice.overrideNextFilter(param);
        else if (param < 0x80) voice.setFilter(param - 0x40);
        break;
      case 0x5:
        voice.gliding = true;
        voice.setVolumeSlide((param >> 4) - (param & 0x0f));
        break;
      case 0x7:
        if (this.module.hively) channel.pan = panOfParam(param);
        break;
      case 0x9:
        voice.setSquareRelation(param);
        break;
      case 0xa:
        voice.setVolumeSlide((param >> 4) - (param & 0x0f));
        break;
      case 0xb:
        this.jump(this.jumpHundreds * 100 + decimal(param), 0);
        this.jumpHundreds = 0;
        break;
      case 0xc:
        if (param <= 0x40) voice.noteVolume = param;
        else if (param >= 0x50 && param <= 0x90) this.mainVolume = param - 0x50;
        else if (param >= 0xa0 && param <= 0xe0) voice.channelVolume = param - 0xa0;
        break;
      case 0xd: {
        const row = decimal(param);
        this.jump(this.position + 1, row < this.module.trackLength ? row : 0);
        break;
      }
      case 0xe:
        this.extendedCommand(channel, param >> 4, param & 0x0f);
        break;
      case 0xf:
        // Speed 0 ends the song.
        if (param == 0) this.jump(this.module.positionCount, 0);
        else this.speed = param;
        break;
    }
  }

  private extendedCommand(channel: TrackChannel, command: i32, value: i32): void {
    const voice = channel.voice;
    switch (command) {
      case 0x1:
        voice.nudgePeriod(-value);
        break;
      case 0x2:
        voice.nudgePeriod(value);
        break;
      case 0x4:
        voice.vibratoDepth = value;
        break;
      case 0xa:
        voice.adjustNoteVolume(value);
        break;
      case 0xb:
        voice.adjustNoteVolume(-value);
        break;
      case 0xc:
        if (value < this.speed) channel.cutFrame = value;
        break;
      case 0xf:
        if (value == 1 && this.module.hively) channel.holdTranspose = true;
        break;
    }
  }

  private jump(position: i32, row: i32): void {
    this.jumpPending = true;
    this.jumpPosition = position;
    this.jumpRow = row;
  }

  /** With a hard cut, the note stops `hardCutFrames` before the next row that starts an instrument. */
  private scheduleHardCut(c: i32, channel: TrackChannel): void {
    const instrument = channel.voice.currentInstrument;
    if (!instrument || instrument.hardCutFrames == 0 || channel.cutFrame >= 0) return;
    const module = this.module;
    let position = this.position;
    let row = this.row + 1;
    if (row >= module.trackLength) {
      row = 0;
      position = position + 1 < module.positionCount ? position + 1 : module.restart;
    }
    const next = module.rowIndex(position, c, row);
    if (next < 0 || unchecked(module.rowInstrument[next]) == 0) return;
    if (isTonePortamento(unchecked(module.rowFx0[next])) || isTonePortamento(unchecked(module.rowFx1[next]))) return;
    const frame = this.speed - instrument.hardCutFrames;
    channel.cutFrame = frame > 0 ? frame : 0;
  }
}

function noteDelay(fx: i32, param: i32): i32 {
  return fx == 0xe && param >> 4 == 0xd ? param & 0x0f : 0;
}

function isTonePortamento(fx: i32): bool {
  return fx == 0x3 || fx == 0x5;
}

/** Jump and break targets are written as decimal digits. */
function decimal(param: i32): i32 {
  return (param >> 4) * 10 + (param & 0x0f);
}
