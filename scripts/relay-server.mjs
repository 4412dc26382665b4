// The relay behind the remote control channel: WebSocket upgrades on "/" from pages of this server's own
// origin. A program screen registers and is given a random pairing code; a control screen registers with
// that code and joins it. Each text of one screen goes to the other screen of its pair and nowhere else.
// Screens' texts are relayed as they came; the relay's own notices carry the key "relay", which it does
// not relay from screens.
import { randomInt } from 'node:crypto';
import { WebSocketServer } from 'ws';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const MAX_MESSAGE_BYTES = 64 * 1024;
const REGISTER_TIMEOUT_MS = 10_000;

export const CloseCode = Object.freeze({
  BAD_MESSAGE: 4400,
  WRONG_CODE: 4403,
  REGISTER_TIMEOUT: 4408,
  BUSY: 4409,
});

function newCode(pairs) {
  for (;;) {
    let code = '';
    for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
    if (!pairs.has(code)) return code;
  }
}

function parseObject(text) {
  try {
    const value = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function notify(socket, notice) {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(notice));
}

function refuse(socket, closeCode, reason) {
  notify(socket, { relay: 'error', reason });
  socket.close(closeCode, reason);
}

function sameOrigin(request) {
  const origin = request.headers.origin;
  const host = request.headers.host;
  return typeof origin === 'string' && typeof host === 'string' && origin === `http://${host}`;
}

function rejectUpgrade(socket, status, text) {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nX-Content-Type-Options: nosniff\r\nContent-Length: 0\r\n\r\n`);
}

/** Answers WebSocket upgrades of `server` on "/" with the relay. */
export function attachRelay(server) {
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  /** pairing code -> { program, control } */
  const pairs = new Map();

  server.on('upgrade', (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    const target = typeof request.url === 'string' ? request.url.split('?')[0] : '';
    if (target !== '/') return rejectUpgrade(socket, 404, 'Not Found');
    if (!sameOrigin(request)) return rejectUpgrade(socket, 403, 'Forbidden');
    sockets.handleUpgrade(request, socket, head, (ws) => join(ws));
  });

  function leave(member) {
    const pair = member.code && pairs.get(member.code);
    if (!pair) return;
    if (pair.program === member.ws) {
      pairs.delete(member.code);
      if (pair.control) {
        notify(pair.control, { relay: 'peer', state: 'left' });
        pair.control.close(1000, 'program left');
      }
    } else if (pair.control === member.ws) {
      pair.control = null;
      notify(pair.program, { relay: 'peer', state: 'left' });
    }
  }

  function register(member, record) {
    if (record.role === 'program') {
      member.code = newCode(pairs);
      pairs.set(member.code, { program: member.ws, control: null });
      notify(member.ws, { relay: 'pairing', code: member.code });
      return;
    }
    if (record.role !== 'control') return refuse(member.ws, CloseCode.BAD_MESSAGE, 'unknown-role');
    const code = typeof record.code === 'string' ? record.code.trim().toUpperCase() : '';
    const pair = pairs.get(code);
    if (!pair) return refuse(member.ws, CloseCode.WRONG_CODE, 'wrong-code');
    if (pair.control) return refuse(member.ws, CloseCode.BUSY, 'busy');
    pair.control = member.ws;
    member.code = code;
    notify(member.ws, { relay: 'peer', state: 'joined' });
    notify(pair.program, { relay: 'peer', state: 'joined' });
  }

  function relay(member, text) {
    const pair = pairs.get(member.code);
    const other = pair && (pair.program === member.ws ? pair.control : pair.program);
    if (other && other.readyState === other.OPEN) other.send(text);
  }

  function join(ws) {
    const member = { ws, code: null, registered: false };
    const timer = setTimeout(() => refuse(ws, CloseCode.REGISTER_TIMEOUT, 'register-timeout'), REGISTER_TIMEOUT_MS);
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(timer);
      leave(member);
    });
    ws.on('message', (payload, isBinary) => {
      const text = isBinary ? null : payload.toString('utf8');
      const record = text === null ? null : parseObject(text);
      if (!member.registered) {
        clearTimeout(timer);
        member.registered = true;
        if (!record || record.type !== 'register') return refuse(ws, CloseCode.BAD_MESSAGE, 'register-first');
        return register(member, record);
      }
      if (record && !('relay' in record)) relay(member, text);
    });
  }

  return sockets;
}
