// The AHX synth's sound as the user edits it: the 23 parameters in engine units and the performance list
// as the editor writes it (a note, the fixed flag, a waveform and two commands per entry, up to 255
// entries, and a speed). `build` turns the patch into the AHX instrument a voice plays for one note.
//
// List entries: note 0 = none, 1..60 = C-1..B-5 (absolute when fixed, else a transpose with 1 = none);
// waveform 0 keeps the current one, 1 Triangle, 2 Sawtooth, 3 Square, 4 Noise; commands:
//   0 Filter  filter position 1..63 (0: nothing)      4 Speed   list speed in frames per entry
//   1 Porta   pitch slide per frame: 1..127 up,        5 Jump    go on at entry <param>
//             129..255 down by <param> - 128          6 Reso    ring modulation by a sawtooth (AHX ring byte)
//   2 Modul   toggles the sweeps (AHX 4xy)            7 Square  square width 0..63
//   3 Volume  AHX volume command (0..64 the step's volume, 0x50.. the note's, 0xA0.. the channel's)
import { AhxInstrument, PerfFx, PLIST_CAPACITY } from '../../shared/ahx/instrument';
import { AHX_DEFAULTS, AHX_MAXIMA, AHX_PARAMETER_COUNT } from '../generated/synth-table';

export const PARAMETER_COUNT: i32 = AHX_PARAMETER_COUNT;
export const WAVEFORM: i32 = 0;
export const WAVE_LENGTH: i32 = 1;
export const FILTER_ENABLE: i32 = 13;
export const SQUARE_ENABLE: i32 = 17;
export const HARD_CUT_RELEASE: i32 = 21;

export const CMD_FILTER: i32 = 0;
export const CMD_PORTA: i32 = 1;
export const CMD_MODUL: i32 = 2;
export const CMD_VOLUME: i32 = 3;
export const CMD_SPEED: i32 = 4;
export const CMD_JUMP: i32 = 5;
export const CMD_RESO: i32 = 6;
export const CMD_SQUARE: i32 = 7;
export const COMMAND_COUNT: i32 = 8;

const DEFAULT_SPEED: i32 = 1;
const HIGHEST_NOTE: i32 = 60;

export class AhxPatch {
  readonly parameters: StaticArray<f32> = new StaticArray<f32>(PARAMETER_COUNT);
  speed: i32 = DEFAULT_SPEED;
  length: i32 = 0;
  readonly notes: StaticArray<u16> = new StaticArray<u16>(PLIST_CAPACITY);
  readonly fixed: StaticArray<u8> = new StaticArray<u8>(PLIST_CAPACITY);
  readonly waves: StaticArray<u8> = new StaticArray<u8>(PLIST_CAPACITY);
  readonly commands: StaticArray<u8> = new StaticArray<u8>(PLIST_CAPACITY * 2);
  readonly params: StaticArray<u8> = new StaticArray<u8>(PLIST_CAPACITY * 2);

  constructor() {
    for (let i = 0; i < PARAMETER_COUNT; i++) this.parameters[i] = AHX_DEFAULTS[i];
  }

  /** Parameter `index` kept as a whole number within its row's range (switches 0 or 1); NaN is ignored. */
  setParameter(index: i32, value: f32): void {
    if (index < 0 || index >= PARAMETER_COUNT || isNaN(value)) return;
    const top = AHX_MAXIMA[index];
    const rounded: f32 = top == 1 ? (value >= 0.5 ? 1 : 0) : Mathf.round(value);
    this.parameters[index] = Mathf.max(0, Mathf.min(top, rounded));
  }

  getParameter(index: i32): f32 {
    return index >= 0 && index < PARAMETER_COUNT ? this.parameters[index] : 0;
  }

  setSpeed(speed: i32): void {
    this.speed = speed < 1 ? 1 : speed > 255 ? 255 : speed;
  }

  /** Writes entry `index` in its 8-byte form at `out`; false when there is no such entry. */
  writeEntry(index: i32, out: usize): bool {
    if (index < 0 || index >= this.length) return false;
    store<u16>(out, this.notes[index]);
    store<u8>(out, this.fixed[index], 2);
    store<u8>(out, this.waves[index], 3);
    store<u8>(out, this.commands[2 * index], 4);
    store<u8>(out, this.commands[2 * index + 1], 5);
    store<u8>(out, this.params[2 * index], 6);
    store<u8>(out, this.params[2 * index + 1], 7);
    return true;
  }

  /** Sets an existing entry; values are cut to their ranges (note 0..60, waveform 0..4, commands 0..7). */
  setEntry(index: i32, note: i32, fixed: i32, wave: i32, command0: i32, param0: i32, command1: i32, param1: i32): bool {
    if (index < 0 || index >= this.length) return false;
    this.notes[index] = <u16>clampInt(note, 0, HIGHEST_NOTE);
    this.fixed[index] = fixed != 0 ? 1 : 0;
    this.waves[index] = <u8>clampInt(wave, 0, 4);
    this.commands[2 * index] = <u8>clampInt(command0, 0, COMMAND_COUNT - 1);
    this.params[2 * index] = <u8>clampInt(param0, 0, 255);
    this.commands[2 * index + 1] = <u8>clampInt(command1, 0, COMMAND_COUNT - 1);
    this.params[2 * index + 1] = <u8>clampInt(param1, 0, 255);
    return true;
  }

  /** Appends an empty entry; false when the list is full. */
  addEntry(): bool {
    if (this.length >= PLIST_CAPACITY) return false;
    this.length++;
    return this.setEntry(this.length - 1, 0, 0, 0, 0, 0, 0, 0);
  }

  removeEntry(): bool {
    if (this.length == 0) return false;
    this.length--;
    return true;
  }

  clear(): void {
    this.length = 0;
  }

  /** Fills `target` with the instrument for MIDI note `note` and returns the AHX note (1..60) to play. */
  build(target: AhxInstrument, note: i32): i32 {
    const p = this.parameters;
    target.volume = <i32>p[2];
    target.attackFrames = <i32>p[3];
    target.attackVolume = <i32>p[4];
    target.decayFrames = <i32>p[5];
    target.decayVolume = <i32>p[6];
    target.sustainFrames = <i32>p[7];
    target.releaseFrames = <i32>p[8];
    target.releaseVolume = <i32>p[9];
    target.filterLower = <i32>p[10];
    target.filterUpper = <i32>p[11];
    target.filterSpeed = <i32>p[12];
    target.squareLower = <i32>p[14];
    target.squareUpper = <i32>p[15];
    target.squareSpeed = <i32>p[16];
    target.vibratoDelay = <i32>p[18];
    target.vibratoDepth = <i32>p[19];
    target.vibratoSpeed = <i32>p[20];
    target.hardCutRelease = p[HARD_CUT_RELEASE] != 0;
    target.hardCutFrames = <i32>p[22];
    target.plistSpeed = this.speed;
    // The voice starts on the patch's waveform: an empty list becomes one entry that sets it, and a first
    // entry that keeps the waveform sets it instead.
    const length = this.length > 0 ? this.length : 1;
    target.plistLength = length;
    for (let i = 0; i < length; i++) {
      const listed = i < this.length;
      let wave = listed ? <i32>this.waves[i] : 0;
      if (i == 0 && wave == 0) wave = <i32>p[WAVEFORM] + 1;
      target.setStep(
        i, listed ? <i32>this.notes[i] : 0, listed && this.fixed[i] != 0, wave,
        listed ? voiceEffect(this.commands[2 * i], this.params[2 * i]) : PerfFx.Filter,
        listed ? voiceParam(this.commands[2 * i], this.params[2 * i]) : 0,
        listed ? voiceEffect(this.commands[2 * i + 1], this.params[2 * i + 1]) : PerfFx.Filter,
        listed ? voiceParam(this.commands[2 * i + 1], this.params[2 * i + 1]) : 0,
      );
    }
    this.enableSweeps(target);
    // Notes past the top of the table play on a shorter cycle, notes below the bottom on a longer one.
    let waveLength = <i32>p[WAVE_LENGTH];
    let ahxNote = note + 12 * waveLength - 59;
    while (ahxNote > HIGHEST_NOTE && waveLength > 0) {
      waveLength--;
      ahxNote -= 12;
    }
    while (ahxNote < 1 && waveLength < 5) {
      waveLength++;
      ahxNote += 12;
    }
    target.waveLength = waveLength;
    return clampInt(ahxNote, 1, HIGHEST_NOTE);
  }

  /** The enable switches turn the sweeps on from the first frame, through a free command of the first step. */
  private enableSweeps(target: AhxInstrument): void {
    const toggle = (this.parameters[FILTER_ENABLE] != 0 ? 0x10 : 0) | (this.parameters[SQUARE_ENABLE] != 0 ? 0x01 : 0);
    if (toggle == 0) return;
    for (let i = 0; i < target.plistLength; i++) {
      if (target.stepFx0[i] == PerfFx.Filter && target.stepParam0[i] == 0) {
        target.stepFx0[i] = <u8>PerfFx.ToggleModulation;
        target.stepParam0[i] = <u8>toggle;
        return;
      }
      if (target.stepFx1[i] == PerfFx.Filter && target.stepParam1[i] == 0) {
        target.stepFx1[i] = <u8>PerfFx.ToggleModulation;
        target.stepParam1[i] = <u8>toggle;
        return;
      }
    }
  }
}

function voiceEffect(command: u8, param: u8): i32 {
  switch (<i32>command) {
    case CMD_PORTA: return param > 128 ? PerfFx.SlideDown : PerfFx.SlideUp;
    case CMD_MODUL: return PerfFx.ToggleModulation;
    case CMD_VOLUME: return PerfFx.Volume;
    case CMD_SPEED: return PerfFx.Speed;
    case CMD_JUMP: return PerfFx.Jump;
    case CMD_RESO: return PerfFx.RingSawtooth;
    case CMD_SQUARE: return PerfFx.InitSquare;
    default: return PerfFx.Filter;
  }
}

function voiceParam(command: u8, param: u8): i32 {
  return <i32>command == CMD_PORTA && param > 128 ? <i32>param - 128 : param;
}

function clampInt(value: i32, lo: i32, hi: i32): i32 {
  return value < lo ? lo : value > hi ? hi : value;
}
