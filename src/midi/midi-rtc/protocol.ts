// The MIDI-RTC protocol's vocabulary: version, message types, roles, channel and ICE settings, message
// formats, capabilities, target groups, modes and error codes.
export const PROTOCOL_VERSION = '1.0.0';

export const MessageType = Object.freeze({
  MIDI: 'midi',
  PING: 'ping',
  PONG: 'pong',
  STATS: 'stats',
  HANDSHAKE: 'handshake',
} as const);

export const Role = Object.freeze({
  SENDER: 'sender',
  RECEIVER: 'receiver',
} as const);

/** The MIDI data channel: lowest latency, nothing waits for a retransmission. */
export const DATA_CHANNEL_CONFIG: Readonly<RTCDataChannelInit> = Object.freeze({
  ordered: false,
  maxRetransmits: 0,
  negotiated: false,
});

/** No STUN or TURN server; frozen in place, since the platform's settings type has no read-only list. */
const NO_ICE_SERVERS: RTCIceServer[] = [];
Object.freeze(NO_ICE_SERVERS);

/** Direct connections only. */
export const ICE_CONFIG: Readonly<RTCConfiguration> = Object.freeze({ iceServers: NO_ICE_SERVERS });

export const MessageFormat = Object.freeze({
  MIDI: Object.freeze({ type: MessageType.MIDI, data: 'array', timestamp: 'number', sent: 'number', target: 'string' }),
  PING: Object.freeze({ type: MessageType.PING, sent: 'number' }),
  PONG: Object.freeze({ type: MessageType.PONG, sent: 'number', received: 'number' }),
  HANDSHAKE: Object.freeze({ type: MessageType.HANDSHAKE, version: 'string', role: 'string', capabilities: 'array' }),
});

export const Capabilities = Object.freeze({
  SYSEX: 'sysex',
  CLOCK: 'clock',
  SPP: 'spp',
  MTC: 'mtc',
} as const);

export const Target = Object.freeze({
  DEFAULT: 'default',
  SYNTH: 'synth',
  CONTROL: 'control',
  FEEDBACK: 'feedback',
  CLOCK: 'clock',
  SYSEX: 'sysex',
} as const);

export const Mode = Object.freeze({
  BRIDGE: 'bridge',
  RECEIVER: 'receiver',
} as const);

export const ErrorCode = Object.freeze({
  CONNECTION_FAILED: 'connection_failed',
  ICE_FAILED: 'ice_failed',
  DATA_CHANNEL_CLOSED: 'data_channel_closed',
  PROTOCOL_MISMATCH: 'protocol_mismatch',
  INVALID_MESSAGE: 'invalid_message',
} as const);
