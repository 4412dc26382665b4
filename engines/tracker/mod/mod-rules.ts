// The MOD part of the row player: the ProTracker effect set with its classic behaviour. Notes are
// indices into the period table (the cell's note minus one), effects are the file's command nibble
// with its parameter byte.
import { Pattern } from '../model/pattern';
import { ChannelState } from '../player/channel-state';
import { FormatRules } from '../player/format-rules';
import { RowRequests } from '../player/row-requests';
import { MAX_PERIOD, MIN_PERIOD, notePeriod, periodAbove, roundToNote } from './amiga-periods';
import { ModChannelMemory } from './mod-channel-memory';

const PAL_CLOCK: f64 = 7093789.2;
/** Seconds per tick times the tempo in BPM. */
const TICK_SECONDS_AT_ONE_BPM: f64 = 2.5;
const SPEED_LIMIT: i32 = 32; // Fxx below this sets ticks per row, from it on the tempo

/** First half of the vibrato and tremolo sine; the second half mirrors it with the opposite sign. */
const SINE: StaticArray<u8> = [
  0, 24, 49, 74, 97, 120, 141, 161, 180, 197, 212, 224, 235, 244, 250, 253,
  255, 253, 250, 244, 235, 224, 212, 197, 180, 161, 141, 120, 97, 74, 49, 24,
];

const ARPEGGIO: i32 = 0x0;
const PORTA_UP: i32 = 0x1;
const PORTA_DOWN: i32 = 0x2;
const TONE_PORTA: i32 = 0x3;
const VIBRATO: i32 = 0x4;
const TONE_PORTA_VOLUME_SLIDE: i32 = 0x5;
const VIBRATO_VOLUME_SLIDE: i32 = 0x6;
const TREMOLO: i32 = 0x7;
const PAN: i32 = 0x8;
const SAMPLE_OFFSET: i32 = 0x9;
const VOLUME_SLIDE: i32 = 0xa;
const POSITION_JUMP: i32 = 0xb;
const SET_VOLUME: i32 = 0xc;
const PATTERN_BREAK: i32 = 0xd;
const EXTENDED: i32 = 0xe;
const SPEED: i32 = 0xf;

const FINE_PORTA_UP: i32 = 0x1;
const FINE_PORTA_DOWN: i32 = 0x2;
const GLISSANDO: i32 = 0x3;
const VIBRATO_WAVE: i32 = 0x4;
const SET_FINETUNE: i32 = 0x5;
const PATTERN_LOOP: i32 = 0x6;
const TREMOLO_WAVE: i32 = 0x7;
const COARSE_PAN: i32 = 0x8;
const RETRIGGER: i32 = 0x9;
const FINE_VOLUME_UP: i32 = 0xa;
const FINE_VOLUME_DOWN: i32 = 0xb;
const NOTE_CUT: i32 = 0xc;
const NOTE_DELAY: i32 = 0xd;
const ROW_DELAY: i32 = 0xe;

/** Waveform bit that keeps the oscillator running across new notes. */
const NO_RETRIGGER: i32 = 4;

function signedNibble(value: i32): i32 {
  return value & 8 ? (value & 15) - 16 : value & 15;
}

function clampVolume(volume: i32): i32 {
  return volume < 0 ? 0 : volume > 64 ? 64 : volume;
}

/**
 * Oscillator value 0..255 at `position` (0..255, bit 7 the negative half). The ramp's half is taken
 * from `rampPosition`: the tremolo's ramp reads the vibrato's position, as in ProTracker.
 */
function waveValue(wave: i32, position: i32, rampPosition: i32): i32 {
  const index = (position >> 2) & 31;
  switch (wave & 3) {
    case 0:
      return unchecked(SINE[index]);
    case 1:
      return rampPosition & 0x80 ? 255 - (index << 3) : index << 3;
    default:
      return 255;
  }
}

export class ModRules extends FormatRules {
  private readonly memory: StaticArray<ModChannelMemory>;

  constructor(channels: i32) {
    super();
    this.memory = new StaticArray<ModChannelMemory>(channels);
    for (let i = 0; i < channels; i++) this.memory[i] = new ModChannelMemory();
  }

  frequency(period: i32): f64 {
    return PAL_CLOCK / (<f64>period * 2.0);
  }

  tickSeconds(tempo: i32): f64 {
    return TICK_SECONDS_AT_ONE_BPM / <f64>tempo;
  }

  bpm(tempo: i32): i32 {
    return tempo;
  }

  startRow(player: RowRequests, channel: i32, state: ChannelState, pattern: Pattern, row: i32): void {
    const memory = unchecked(this.memory[channel]);
    const note = pattern.note(row, channel);
    const instrument = pattern.instrument(row, channel);
    const effect = pattern.effect(row, channel, 0);
    const param = pattern.param(row, channel, 0);
    const high = param >> 4;
    const low = param & 15;
    const extended = effect == EXTENDED ? high : -1;
    const portamento = effect == TONE_PORTA || effect == TONE_PORTA_VOLUME_SLIDE;
    memory.effect = effect;
    memory.param = param;
    memory.rowNote = note;
    memory.delayedNote = 0;

    if (instrument > 0) {
      const sample = player.model.sample(instrument);
      if (sample) {
        state.volume = sample.volume;
        state.finetune = sample.finetune;
        // Without a new note the sample takes over at the end of the playing sound.
        if ((note == 0 || portamento) && sample !== state.sample) state.queue(sample);
        state.sample = sample;
      }
    }
    if (effect == SAMPLE_OFFSET && param != 0) memory.offset = param;
    if (note > 0) {
      if (extended == SET_FINETUNE) state.finetune = signedNibble(low);
      const period = notePeriod(note - 1, state.finetune);
      if (portamento) memory.portaTarget = period == state.period ? 0 : period;
      else if (extended == NOTE_DELAY && low != 0) memory.delayedNote = note;
      else this.startNote(state, memory, period, effect == SAMPLE_OFFSET);
    }

    switch (effect) {
      case TONE_PORTA:
        if (param != 0) memory.portaSpeed = param;
        break;
      case VIBRATO:
        if (high != 0) memory.vibratoSpeed = high;
        if (low != 0) memory.vibratoDepth = low;
        break;
      case TREMOLO:
        if (high != 0) memory.tremoloSpeed = high;
        if (low != 0) memory.tremoloDepth = low;
        break;
      case PAN:
        state.pan = <f32>param / 255;
        break;
      case POSITION_JUMP:
        player.jumpToOrder(param);
        player.breakToRow(0);
        break;
      case SET_VOLUME:
        state.volume = param > 64 ? 64 : param;
        break;
      case PATTERN_BREAK: {
        const target = high * 10 + low;
        player.breakToRow(target > 63 ? 0 : target);
        break;
      }
      case EXTENDED:
        this.extendedRow(player, state, memory, high, low, note, row);
        break;
      case SPEED:
        if (param == 0) player.endSong();
        else if (param < SPEED_LIMIT) player.setSpeed(param);
        else player.setTempo(param);
        break;
    }
    state.outPeriod = state.period;
    state.outVolume = state.volume;
  }

  tick(player: RowRequests, channel: i32, state: ChannelState, tick: i32): void {
    const memory = unchecked(this.memory[channel]);
    const param = memory.param;
    let period = 0;
    let volume = -1;
    switch (memory.effect) {
      case ARPEGGIO:
        if (param != 0) period = this.arpeggio(state, param, tick);
        break;
      case PORTA_UP:
        if (state.period > 0) state.period = max(state.period - param, MIN_PERIOD);
        break;
      case PORTA_DOWN:
        if (state.period > 0) state.period = min(state.period + param, MAX_PERIOD);
        break;
      case TONE_PORTA:
        period = this.tonePortamento(state, memory);
        break;
      case VIBRATO:
        period = this.vibrato(state, memory);
        break;
      case TONE_PORTA_VOLUME_SLIDE:
        period = this.tonePortamento(state, memory);
        this.volumeSlide(state, param);
        break;
      case VIBRATO_VOLUME_SLIDE:
        period = this.vibrato(state, memory);
        this.volumeSlide(state, param);
        break;
      case TREMOLO:
        volume = this.tremolo(state, memory);
        break;
      case VOLUME_SLIDE:
        this.volumeSlide(state, param);
        break;
      case EXTENDED:
        this.extendedTick(state, memory, param >> 4, param & 15, tick);
        break;
    }
    state.outPeriod = period > 0 ? period : state.period;
    state.outVolume = volume >= 0 ? volume : state.volume;
  }

  private startNote(state: ChannelState, memory: ModChannelMemory, period: i32, withOffset: bool): void {
    state.period = period;
    if (!(memory.vibratoWave & NO_RETRIGGER)) memory.vibratoPos = 0;
    if (!(memory.tremoloWave & NO_RETRIGGER)) memory.tremoloPos = 0;
    let frame = 0;
    const sample = state.sample;
    if (withOffset && sample !== null) {
      const data = sample.data;
      if (data !== null) {
        frame = memory.offset << 8;
        // An offset at or past the end plays the loop, or nothing when there is none.
        if (frame >= data.loopEntry) {
          if (!data.looped) {
            state.stop();
            return;
          }
          frame = data.loopEntry;
        }
      }
    }
    state.play(frame);
  }

  private extendedRow(player: RowRequests, state: ChannelState, memory: ModChannelMemory, command: i32, value: i32, note: i32, row: i32): void {
    switch (command) {
      case FINE_PORTA_UP:
        if (state.period > 0) state.period = max(state.period - value, MIN_PERIOD);
        break;
      case FINE_PORTA_DOWN:
        if (state.period > 0) state.period = min(state.period + value, MAX_PERIOD);
        break;
      case GLISSANDO:
        memory.glissando = value != 0;
        break;
      case VIBRATO_WAVE:
        memory.vibratoWave = value;
        break;
      case SET_FINETUNE:
        state.finetune = signedNibble(value);
        break;
      case PATTERN_LOOP:
        if (value == 0) {
          memory.loopRow = row;
        } else if (memory.loopCount == 0) {
          memory.loopCount = value;
          player.loopToRow(memory.loopRow);
        } else if (--memory.loopCount > 0) {
          player.loopToRow(memory.loopRow);
        }
        break;
      case TREMOLO_WAVE:
        memory.tremoloWave = value;
        break;
      case COARSE_PAN:
        state.pan = <f32>value / 15;
        break;
      case RETRIGGER:
        if (value != 0 && note == 0) state.play(0);
        break;
      case FINE_VOLUME_UP:
        state.volume = clampVolume(state.volume + value);
        break;
      case FINE_VOLUME_DOWN:
        state.volume = clampVolume(state.volume - value);
        break;
      case NOTE_CUT:
        if (value == 0) state.volume = 0;
        break;
      case ROW_DELAY:
        player.delayRow(value);
        break;
    }
  }

  private extendedTick(state: ChannelState, memory: ModChannelMemory, command: i32, value: i32, tick: i32): void {
    switch (command) {
      case RETRIGGER:
        // On a repeated row's first tick only a row without a note retriggers (the note did already).
        if (value != 0 && tick % value == 0 && (tick != 0 || memory.rowNote == 0)) state.play(0);
        break;
      case NOTE_CUT:
        if (tick == value) state.volume = 0;
        break;
      case NOTE_DELAY:
        if (tick == value && memory.delayedNote > 0) {
          this.startNote(state, memory, notePeriod(memory.delayedNote - 1, state.finetune), false);
        }
        break;
    }
  }

  private arpeggio(state: ChannelState, param: i32, tick: i32): i32 {
    switch (tick % 3) {
      case 1:
        return periodAbove(state.period, state.finetune, param >> 4);
      case 2:
        return periodAbove(state.period, state.finetune, param & 15);
      default:
        return state.period;
    }
  }

  private tonePortamento(state: ChannelState, memory: ModChannelMemory): i32 {
    const target = memory.portaTarget;
    if (target > 0) {
      if (state.period < target) {
        state.period += memory.portaSpeed;
        if (state.period >= target) {
          state.period = target;
          memory.portaTarget = 0;
        }
      } else if (state.period > target) {
        state.period -= memory.portaSpeed;
        if (state.period <= target) {
          state.period = target;
          memory.portaTarget = 0;
        }
      }
    }
    return memory.glissando ? roundToNote(state.period, state.finetune) : state.period;
  }

  private vibrato(state: ChannelState, memory: ModChannelMemory): i32 {
    const position = memory.vibratoPos;
    const delta = (waveValue(memory.vibratoWave, position, position) * memory.vibratoDepth) >> 7;
    memory.vibratoPos = (position + (memory.vibratoSpeed << 2)) & 0xff;
    return position & 0x80 ? state.period - delta : state.period + delta;
  }

  private tremolo(state: ChannelState, memory: ModChannelMemory): i32 {
    const position = memory.tremoloPos;
    const delta = (waveValue(memory.tremoloWave, position, memory.vibratoPos) * memory.tremoloDepth) >> 6;
    memory.tremoloPos = (position + (memory.tremoloSpeed << 2)) & 0xff;
    return clampVolume(position & 0x80 ? state.volume - delta : state.volume + delta);
  }

  private volumeSlide(state: ChannelState, param: i32): void {
    const up = param >> 4;
    state.volume = clampVolume(up != 0 ? state.volume + up : state.volume - (param & 15));
  }
}
