// Clock rates, chip models and register layout of the SID.
export const PAL_CLOCK: f64 = 985248;
export const NTSC_CLOCK: f64 = 1022727;

export const MODEL_6581: i32 = 0;
export const MODEL_8580: i32 = 1;

export const REGISTER_COUNT: i32 = 32;
export const VOICE_REGISTERS: i32 = 7;

// Per voice, at 7 * voice: frequency low/high, pulse width low/high, control, attack/decay, sustain/release.
export const REG_FREQ_LO: i32 = 0;
export const REG_FREQ_HI: i32 = 1;
export const REG_PW_LO: i32 = 2;
export const REG_PW_HI: i32 = 3;
export const REG_CONTROL: i32 = 4;
export const REG_ATTACK_DECAY: i32 = 5;
export const REG_SUSTAIN_RELEASE: i32 = 6;
// Shared.
export const REG_CUTOFF_LO: i32 = 0x15;
export const REG_CUTOFF_HI: i32 = 0x16;
export const REG_RESONANCE_ROUTING: i32 = 0x17;
export const REG_MODE_VOLUME: i32 = 0x18;
export const REG_POT_X: i32 = 0x19;
export const REG_POT_Y: i32 = 0x1a;
export const REG_OSC3: i32 = 0x1b;
export const REG_ENV3: i32 = 0x1c;

// Control register bits.
export const CONTROL_GATE: i32 = 0x01;
export const CONTROL_SYNC: i32 = 0x02;
export const CONTROL_RING: i32 = 0x04;
export const CONTROL_TEST: i32 = 0x08;
export const WAVE_TRIANGLE: i32 = 0x1;
export const WAVE_SAWTOOTH: i32 = 0x2;
export const WAVE_PULSE: i32 = 0x4;
export const WAVE_NOISE: i32 = 0x8;

// Mode/volume register bits.
export const MODE_LOW_PASS: i32 = 0x10;
export const MODE_BAND_PASS: i32 = 0x20;
export const MODE_HIGH_PASS: i32 = 0x40;
export const MODE_VOICE3_OFF: i32 = 0x80;

/** Chip cycles per internal sample: the voices run every cycle, the filter and mixer once per block. */
export const DECIMATION: i32 = 8;
