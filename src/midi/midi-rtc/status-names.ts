// Names of MIDI status bytes, in the two spellings the codec and the utilities give.
const CHANNEL_KINDS: Record<number, [string, string]> = {
  0x80: ['note_off', 'Note Off'],
  0x90: ['note_on', 'Note On'],
  0xa0: ['polyphonic_aftertouch', 'Poly Aftertouch'],
  0xb0: ['control_change', 'Control Change'],
  0xc0: ['program_change', 'Program Change'],
  0xd0: ['channel_aftertouch', 'Channel Aftertouch'],
  0xe0: ['pitch_bend', 'Pitch Bend'],
};

const SYSTEM_KINDS: Record<number, [string, string]> = {
  0xf0: ['sysex', 'SysEx'],
  0xf1: ['mtc_quarter_frame', 'MTC Quarter Frame'],
  0xf2: ['song_position', 'Song Position'],
  0xf3: ['song_select', 'Song Select'],
  0xf6: ['tune_request', 'Tune Request'],
  0xf7: ['sysex_end', 'End of SysEx'],
  0xf8: ['clock', 'Clock'],
  0xfa: ['start', 'Start'],
  0xfb: ['continue', 'Continue'],
  0xfc: ['stop', 'Stop'],
  0xfe: ['active_sensing', 'Active Sensing'],
  0xff: ['reset', 'Reset'],
};

const UNKNOWN: [string, string] = ['unknown', 'Unknown'];

/** [codec name, display name] of a status byte. */
export function statusNames(status: number): [string, string] {
  return CHANNEL_KINDS[status & 0xf0] ?? SYSTEM_KINDS[status] ?? UNKNOWN;
}

/** A byte as at least two upper-case hexadecimal digits. */
export function hexByte(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}
