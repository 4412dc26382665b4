// The MED part of the row player: OctaMED's commands on sampled and synth instruments, its tempo
// modes, hold and decay, instrument and song transposes, track and master volumes. Each line may
// carry several commands (the block's column and its extra command pages); all of them run.
import { Pattern } from '../model/pattern';
import { ChannelState } from '../player/channel-state';
import { FormatRules } from '../player/format-rules';
import { RowRequests } from '../player/row-requests';
import { MedChannel, MAX_COMMANDS } from './med-channel';
import { MedInstrument } from './med-instrument';
import { clampPeriod, HIGHEST_NOTE, notePeriod, PERIOD_SCALE, periodFrequency, transposePeriod } from './med-pitch';
import { MedSettings } from './med-settings';

const ARPEGGIO: i32 = 0x00;
const SLIDE_UP: i32 = 0x01;
const SLIDE_DOWN: i32 = 0x02;
const PORTAMENTO: i32 = 0x03;
const VIBRATO: i32 = 0x04;
const PORTAMENTO_VOLUME_SLIDE: i32 = 0x05;
const VIBRATO_VOLUME_SLIDE: i32 = 0x06;
const TREMOLO: i32 = 0x07;
const HOLD_DECAY: i32 = 0x08;
const TICKS_PER_LINE: i32 = 0x09;
const VOLUME_SLIDE_OLD: i32 = 0x0a;
const POSITION_JUMP: i32 = 0x0b;
const SET_VOLUME: i32 = 0x0c;
const VOLUME_SLIDE: i32 = 0x0d;
const SYNTH_JUMP: i32 = 0x0e;
const MISCELLANEOUS: i32 = 0x0f;
const FINE_SLIDE_UP: i32 = 0x11;
const FINE_SLIDE_DOWN: i32 = 0x12;
const TRACKER_VIBRATO: i32 = 0x14;
const SET_FINETUNE: i32 = 0x15;
const LOOP: i32 = 0x16;
const CUT_NOTE: i32 = 0x18;
const SAMPLE_OFFSET: i32 = 0x19;
const FINE_VOLUME_UP: i32 = 0x1a;
const FINE_VOLUME_DOWN: i32 = 0x1b;
const NEXT_BLOCK_AT_LINE: i32 = 0x1d;
const DELAY_LINE: i32 = 0x1e;
const DELAY_RETRIGGER: i32 = 0x1f;
const SET_PAN: i32 = 0x2e;

// Levels of command 0F.
const NEXT_POSITION: i32 = 0x00;
const MAX_TEMPO: i32 = 0xf0;
const PLAY_TWICE: i32 = 0xf1;
const DELAY_HALF: i32 = 0xf2;
const PLAY_THRICE: i32 = 0xf3;
const DELAY_THIRD: i32 = 0xf4;
const DELAY_TWO_THIRDS: i32 = 0xf5;
const CHANGE_PITCH: i32 = 0xfd;
const STOP_SONG: i32 = 0xfe;
const STOP_NOTE: i32 = 0xff;

const MAX_TICKS_PER_LINE: i32 = 32;
/** The tracker vibrato's depth shift; MED's own vibrato swings twice as far. */
const TRACKER_VIBRATO_SHIFT: i32 = 7;
const MED_VIBRATO_SHIFT: i32 = 6;

function clampVolume(volume: i32): i32 {
  return volume < 0 ? 0 : volume > 64 ? 64 : volume;
}

/** Oscillator value -255..255 at `position` (64 steps a cycle). */
function sine(position: i32): i32 {
  return <i32>Math.round(255.0 * Math.sin((2.0 * Math.PI * <f64>(position & 63)) / 64.0));
}

export class MedRules extends FormatRules {
  private readonly memory: StaticArray<MedChannel>;

  constructor(readonly settings: MedSettings, channels: i32) {
    super();
    this.memory = new StaticArray<MedChannel>(channels);
    for (let i = 0; i < channels; i++) {
      const channel = new MedChannel();
      channel.trackGain = settings.trackVolumes[i] * settings.masterVolume;
      this.memory[i] = channel;
    }
  }

  frequency(period: i32): f64 {
    return periodFrequency(period);
  }

  tickSeconds(tempo: i32): f64 {
    return this.settings.tempo.tickSeconds(tempo);
  }

  bpm(tempo: i32): i32 {
    return this.settings.tempo.bpm(tempo);
  }

  startRow(player: RowRequests, channel: i32, state: ChannelState, pattern: Pattern, row: i32): void {
    const m = unchecked(this.memory[channel]);
    const note = pattern.note(row, channel);
    const number = pattern.instrument(row, channel);
    const count = min(pattern.effectColumns, MAX_COMMANDS);
    m.commandCount = count;
    for (let c = 0; c < count; c++) {
      unchecked((m.effects[c] = pattern.effect(row, channel, c)));
      unchecked((m.params[c] = pattern.param(row, channel, c)));
    }
    m.pendingNote = 0;
    m.delayTick = 0;
    m.retrigger = 0;
    m.cutTick = -1;
    m.startFrame = 0;

    const instrument = number > 0 ? this.settings.instrument(number) : null;
    // An instrument number without a note holds the sounding note on, a decay in progress included,
    // also one that has decayed to silence (the number restores the instrument's volume).
    const holdOn = note == 0 && instrument !== null && instrument === m.instrument && m.note > 0 && (m.holdLeft > 0 || m.fading);
    if (holdOn) {
      m.holdLeft = max(1, instrument!.hold);
      m.fading = false;
    } else {
      this.followHold(state, m);
    }
    if (number > 0) {
      if (instrument !== null) {
        m.instrument = instrument;
        m.finetune = instrument.finetune;
        state.volume = instrument.volume;
      }
    }

    // Commands that shape the line's note come first.
    let glide = false;
    let keepPhase = false;
    let stopNote = false;
    for (let c = 0; c < count; c++) {
      const effect = unchecked(m.effects[c]);
      const param = unchecked(m.params[c]);
      if (effect == PORTAMENTO || effect == PORTAMENTO_VOLUME_SLIDE) glide = true;
      else if (effect == SET_FINETUNE) m.finetune = max(-8, min(7, <i32>(<i8>param)));
      else if (effect == SAMPLE_OFFSET) m.startFrame = param << 8;
      else if (effect == DELAY_RETRIGGER) {
        m.delayTick = param >> 4;
        m.retrigger = param & 15;
      } else if (effect == MISCELLANEOUS) {
        if (param == CHANGE_PITCH) keepPhase = true;
        else if (param == STOP_NOTE) stopNote = true;
        else this.noteTiming(player.speed, m, param);
      }
    }

    if (stopNote) {
      state.stop();
      m.note = 0;
      m.holdLeft = 0;
    } else if (note > 0) {
      const instrument = m.instrument;
      if (glide || keepPhase) {
        const target = instrument !== null ? this.periodOf(m, instrument, note) : 0;
        if (keepPhase) state.period = target;
        else m.portaTarget = target;
      } else if (m.delayTick > 0) {
        m.pendingNote = note;
      } else {
        this.startNote(state, m, note);
      }
    }

    for (let c = 0; c < count; c++) this.lineCommand(player, state, m, unchecked(m.effects[c]), unchecked(m.params[c]), row);
    this.runTick(state, m, 0);
  }

  tick(player: RowRequests, channel: i32, state: ChannelState, tick: i32): void {
    const m = unchecked(this.memory[channel]);
    if (m.pendingNote > 0 && tick == m.delayTick) {
      this.startNote(state, m, m.pendingNote);
      m.pendingNote = 0;
    } else if (m.retrigger > 0 && m.pendingNote == 0 && tick > m.delayTick && (tick - m.delayTick) % m.retrigger == 0 && m.note > 0) {
      this.restartNote(state, m);
    }
    if (tick == m.cutTick) state.volume = 0;
    m.synth.tick();
    this.followHold(state, m);
    this.runTick(state, m, tick);
  }

  /** The delays and repeats of command 0F, F1 to F5, in ticks of the current line length. */
  private noteTiming(speed: i32, m: MedChannel, level: i32): void {
    switch (level) {
      case PLAY_TWICE:
        m.retrigger = max(1, speed / 2);
        break;
      case DELAY_HALF:
        m.delayTick = speed / 2;
        break;
      case PLAY_THRICE:
        m.retrigger = max(1, speed / 3);
        break;
      case DELAY_THIRD:
        m.delayTick = speed / 3;
        break;
      case DELAY_TWO_THIRDS:
        m.delayTick = (speed * 2) / 3;
        break;
    }
  }

  /** The period of `note` on `instrument` (with its transposes), in the octave of the playing sound. */
  private periodOf(m: MedChannel, instrument: MedInstrument, note: i32): i32 {
    const transposed = max(1, min(HIGHEST_NOTE, note + instrument.transpose + this.settings.playTranspose));
    return notePeriod(transposed, m.finetune, m.octaveShift);
  }

  private startNote(state: ChannelState, m: MedChannel, note: i32): void {
    const instrument = m.instrument;
    if (instrument === null) return;
    if (instrument.octaves == 0) {
      state.stop();
      m.note = 0;
      return;
    }
    const transposed = max(1, min(HIGHEST_NOTE, note + instrument.transpose + this.settings.playTranspose));
    m.note = transposed;
    if (instrument.isSynth) {
      m.octaveShift = instrument.octavesBelow;
    } else {
      // Multi-octave samples: each octave of notes plays its own stored octave, the lowest the longest.
      const octaves = instrument.octaves;
      const stored = max(0, min(octaves - 1, octaves - 1 - (transposed - 1) / 12));
      m.octaveShift = octaves - 1 - stored + instrument.octavesBelow;
      state.sample = instrument.sounds[stored];
    }
    state.period = notePeriod(transposed, m.finetune, m.octaveShift);
    m.holdLeft = instrument.hold;
    m.decay = instrument.decay;
    this.restartNote(state, m);
  }

  /** Plays the channel's note again from its start (or from the line's sample offset). */
  private restartNote(state: ChannelState, m: MedChannel): void {
    const instrument = m.instrument;
    if (instrument === null) return;
    if (instrument.octaves == 0) {
      state.stop();
      return;
    }
    m.fading = false;
    m.vibratoPosition = 0;
    m.tremoloPosition = 0;
    if (instrument.isSynth) {
      m.synth.start(instrument);
      state.sample = instrument.sounds[m.synth.wave];
    } else {
      m.synth.start(null);
    }
    const sample = state.sample;
    const data = sample !== null ? sample.data : null;
    let frame = m.startFrame;
    if (data !== null && frame >= data.loopEntry) {
      // An offset past the end plays the loop, or nothing when there is none.
      if (!data.looped) {
        state.stop();
        return;
      }
      frame = data.loopEntry;
    }
    state.play(frame);
  }

  private lineCommand(player: RowRequests, state: ChannelState, m: MedChannel, effect: i32, param: i32, row: i32): void {
    const high = param >> 4;
    const low = param & 15;
    switch (effect) {
      case PORTAMENTO:
        if (param != 0) m.portaSpeed = param;
        break;
      case VIBRATO:
      case TRACKER_VIBRATO:
        if (high != 0) m.vibratoSpeed = high;
        if (low != 0) m.vibratoDepth = low;
        break;
      case TREMOLO:
        if (high != 0) m.tremoloSpeed = high;
        if (low != 0) m.tremoloDepth = low;
        break;
      case HOLD_DECAY:
        m.decay = high;
        m.holdLeft = low;
        break;
      case TICKS_PER_LINE:
        if (param > 0 && param <= MAX_TICKS_PER_LINE) player.setSpeed(param);
        break;
      case POSITION_JUMP:
        this.jumpInSequence(player, param);
        break;
      case SET_VOLUME:
        state.volume = clampVolume(this.settings.hexVolumes || high > 9 || low > 9 ? param : high * 10 + low);
        break;
      case SYNTH_JUMP:
        m.synth.jumpWave(param);
        break;
      case MISCELLANEOUS:
        if (param == NEXT_POSITION) player.breakToRow(0);
        else if (param <= MAX_TEMPO) player.setTempo(param);
        else if (param == STOP_SONG) player.endSong();
        break;
      case FINE_SLIDE_UP:
        if (state.period > 0) state.period = clampPeriod(state.period - param * PERIOD_SCALE);
        break;
      case FINE_SLIDE_DOWN:
        if (state.period > 0) state.period = clampPeriod(state.period + param * PERIOD_SCALE);
        break;
      case LOOP:
        if (param == 0) {
          m.loopRow = row;
        } else if (m.loopCount == 0) {
          m.loopCount = param;
          player.loopToRow(m.loopRow);
        } else if (--m.loopCount > 0) {
          player.loopToRow(m.loopRow);
        }
        break;
      case CUT_NOTE:
        m.cutTick = param;
        if (param == 0) state.volume = 0;
        break;
      case FINE_VOLUME_UP:
        state.volume = clampVolume(state.volume + param);
        break;
      case FINE_VOLUME_DOWN:
        state.volume = clampVolume(state.volume - param);
        break;
      case NEXT_BLOCK_AT_LINE:
        player.breakToRow(param);
        break;
      case DELAY_LINE:
        player.delayRow(param);
        break;
      case SET_PAN: {
        const pan = max(-16, min(16, <i32>(<i8>param)));
        state.pan = <f32>(pan + 16) / 32;
        break;
      }
    }
  }

  /** Command 0B: a position of the current play sequence. */
  private jumpInSequence(player: RowRequests, position: i32): void {
    const order = player.order;
    const start = this.settings.sequenceStart[order];
    const length = this.settings.sequenceLength[order];
    player.jumpToOrder(position < length ? start + position : start);
    player.breakToRow(0);
  }

  /**
   * After the line's first tick the hold counts down; then the note decays (or a synth's volume sequence
   * jumps). A decayed note stays fading at volume 0, so that a hold line can still bring it back.
   */
  private followHold(state: ChannelState, m: MedChannel): void {
    if (m.holdLeft > 0 && --m.holdLeft == 0) this.release(state, m);
    if (m.fading) state.volume = clampVolume(state.volume - m.decay);
  }

  private release(state: ChannelState, m: MedChannel): void {
    const instrument = m.instrument;
    if (instrument !== null && instrument.isSynth && m.decay > 0) {
      m.synth.jumpVolume(m.decay);
    } else if (m.decay > 0) {
      m.fading = true;
    } else {
      m.note = 0;
      state.stop();
    }
  }

  /** The slides and oscillators of tick `tick`, then what the channel sounds like on it. */
  private runTick(state: ChannelState, m: MedChannel, tick: i32): void {
    const slide = tick > 0 || this.settings.slidesOnFirstTick;
    let semitones = 0;
    let vibrato = 0;
    let tremolo = 0;
    for (let c = 0; c < m.commandCount; c++) {
      const effect = unchecked(m.effects[c]);
      const param = unchecked(m.params[c]);
      switch (effect) {
        case ARPEGGIO:
          if (param != 0) semitones = tick % 3 == 1 ? param >> 4 : tick % 3 == 2 ? param & 15 : 0;
          break;
        case SLIDE_UP:
          if (slide && state.period > 0) state.period = clampPeriod(state.period - param * PERIOD_SCALE);
          break;
        case SLIDE_DOWN:
          if (slide && state.period > 0) state.period = clampPeriod(state.period + param * PERIOD_SCALE);
          break;
        case PORTAMENTO:
          if (slide) this.portamento(state, m);
          break;
        case PORTAMENTO_VOLUME_SLIDE:
          if (slide) {
            this.portamento(state, m);
            this.volumeSlide(state, param);
          }
          break;
        case VIBRATO:
        case TRACKER_VIBRATO:
        case VIBRATO_VOLUME_SLIDE:
          if (tick > 0) vibrato = this.vibrato(m, effect == TRACKER_VIBRATO ? TRACKER_VIBRATO_SHIFT : MED_VIBRATO_SHIFT);
          if (effect == VIBRATO_VOLUME_SLIDE && slide) this.volumeSlide(state, param);
          break;
        case TREMOLO:
          if (tick > 0) tremolo = this.tremolo(m);
          break;
        case VOLUME_SLIDE:
        case VOLUME_SLIDE_OLD:
          if (slide) this.volumeSlide(state, param);
          break;
      }
    }
    this.output(state, m, semitones, vibrato, tremolo);
  }

  private output(state: ChannelState, m: MedChannel, semitones: i32, vibrato: i32, tremolo: i32): void {
    if (state.period > 0) {
      let period = transposePeriod(state.period, semitones) + vibrato * PERIOD_SCALE;
      if (m.synth.active) {
        period = m.synth.period(period);
        this.followWaveform(state, m);
      }
      state.outPeriod = clampPeriod(period);
    } else {
      state.outPeriod = 0;
    }
    let volume = clampVolume(state.volume + tremolo);
    if (m.synth.active) volume = (volume * m.synth.volume) >> 6;
    state.outVolume = (volume * m.trackGain + 2048) >> 12;
  }

  /** A waveform change of the synth sequence takes over when the playing waveform wraps. */
  private followWaveform(state: ChannelState, m: MedChannel): void {
    const synth = m.synth;
    if (!synth.waveChanged) return;
    synth.waveChanged = false;
    const instrument = m.instrument;
    if (instrument === null || synth.wave >= instrument.sounds.length) return;
    const sound = instrument.sounds[synth.wave];
    state.sample = sound;
    state.queue(sound);
  }

  private portamento(state: ChannelState, m: MedChannel): void {
    const target = m.portaTarget;
    if (target <= 0 || state.period <= 0) return;
    const step = m.portaSpeed * PERIOD_SCALE;
    if (state.period < target) state.period = min(state.period + step, target);
    else if (state.period > target) state.period = max(state.period - step, target);
    if (state.period == target) m.portaTarget = 0;
  }

  /** Amiga periods added this tick; the oscillator moves on. */
  private vibrato(m: MedChannel, shift: i32): i32 {
    const delta = (sine(m.vibratoPosition) * m.vibratoDepth) >> shift;
    m.vibratoPosition = (m.vibratoPosition + m.vibratoSpeed) & 63;
    return delta;
  }

  private tremolo(m: MedChannel): i32 {
    const delta = (sine(m.tremoloPosition) * m.tremoloDepth) >> 6;
    m.tremoloPosition = (m.tremoloPosition + m.tremoloSpeed) & 63;
    return delta;
  }

  private volumeSlide(state: ChannelState, param: i32): void {
    const up = param >> 4;
    state.volume = clampVolume(up != 0 ? state.volume + up : state.volume - (param & 15));
  }
}
