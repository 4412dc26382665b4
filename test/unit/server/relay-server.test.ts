// The relay behind the remote channel, with real WebSocket clients on 127.0.0.1.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CloseCode } from '../../../scripts/relay-server.mjs';
import { startStaticServer } from '../../../scripts/static-server.mjs';

let server: Server;
let origin: string;
const open: WebSocket[] = [];

/** A client that keeps every text it receives and can wait for the next one. */
class Screen {
  readonly texts: string[] = [];
  private waiters: ((text: string) => void)[] = [];
  closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      const waiter = this.waiters.shift();
      if (waiter) waiter(text);
      else this.texts.push(text);
    });
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  next(): Promise<unknown> {
    const queued = this.texts.shift();
    if (queued !== undefined) return Promise.resolve(JSON.parse(queued));
    return new Promise((resolve) => this.waiters.push((text) => resolve(JSON.parse(text))));
  }

  send(record: unknown) {
    this.ws.send(typeof record === 'string' ? record : JSON.stringify(record));
  }
}

function connectScreen(options: { origin?: string; path?: string } = {}): Promise<Screen> {
  const { port } = server.address() as AddressInfo;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${options.path ?? '/'}`, { origin: options.origin ?? origin });
  open.push(ws);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(new Screen(ws)));
    ws.once('unexpected-response', (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
    ws.once('error', reject);
  });
}

async function program(): Promise<{ screen: Screen; code: string }> {
  const screen = await connectScreen();
  screen.send({ type: 'register', role: 'program' });
  const notice = (await screen.next()) as { relay: string; code: string };
  expect(notice.relay).toBe('pairing');
  return { screen, code: notice.code };
}

async function control(code: string): Promise<Screen> {
  const screen = await connectScreen();
  screen.send({ type: 'register', role: 'control', code });
  return screen;
}

beforeAll(async () => {
  server = await startStaticServer({ mounts: [['/', tmpdir()]] });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  for (const ws of open.splice(0)) ws.terminate();
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

describe('relay server', () => {
  it('gives each program screen a fresh random code', async () => {
    const codes = await Promise.all([program(), program(), program()]);
    for (const { code } of codes) expect(code).toMatch(/^[A-Z2-9]{8}$/);
    expect(new Set(codes.map((c) => c.code)).size).toBe(3);
  });

  it('pairs a control screen by its code and relays both ways, text unchanged', async () => {
    const { screen: prog, code } = await program();
    const ctrl = await control(code.toLowerCase());
    expect(await ctrl.next()).toEqual({ relay: 'peer', state: 'joined' });
    expect(await prog.next()).toEqual({ relay: 'peer', state: 'joined' });
    const fromControl = '{"cmd":"next","n":[1,2,3],"text":"<b>é</b>"}';
    ctrl.send(fromControl);
    expect(await prog.next()).toEqual(JSON.parse(fromControl));
    prog.send({ state: 'playing', track: 2 });
    expect(await ctrl.next()).toEqual({ state: 'playing', track: 2 });
  });

  it('keeps pairs apart: a text reaches only the other screen of its own pair', async () => {
    const a = await program();
    const b = await program();
    const ctrlA = await control(a.code);
    const ctrlB = await control(b.code);
    for (const s of [a.screen, b.screen, ctrlA, ctrlB]) await s.next();
    ctrlA.send({ to: 'A' });
    ctrlB.send({ to: 'B' });
    expect(await a.screen.next()).toEqual({ to: 'A' });
    expect(await b.screen.next()).toEqual({ to: 'B' });
    // Nothing crossed over, and nothing came back to the senders.
    a.screen.send({ marker: 1 });
    expect(await ctrlA.next()).toEqual({ marker: 1 });
    expect(ctrlB.texts).toEqual([]);
    expect(a.screen.texts).toEqual([]);
  });

  it.each([
    ['a wrong code', { type: 'register', role: 'control', code: 'WRONG123' }, CloseCode.WRONG_CODE, 'wrong-code'],
    ['no code', { type: 'register', role: 'control' }, CloseCode.WRONG_CODE, 'wrong-code'],
    ['an unknown role', { type: 'register', role: 'admin' }, CloseCode.BAD_MESSAGE, 'unknown-role'],
    ['a first message that is not a register', { type: 'hello' }, CloseCode.BAD_MESSAGE, 'register-first'],
    ['a first message that is not JSON', 'not json', CloseCode.BAD_MESSAGE, 'register-first'],
  ])('refuses %s and closes that connection', async (_name, first, closeCode, reason) => {
    const { screen: prog } = await program();
    const screen = await connectScreen();
    screen.send(first);
    expect(await screen.next()).toEqual({ relay: 'error', reason });
    expect(await screen.closed).toEqual({ code: closeCode, reason });
    // The program screen heard nothing of it.
    expect(prog.texts).toEqual([]);
  });

  it('takes a second control screen only when the first has left', async () => {
    const { screen: prog, code } = await program();
    const first = await control(code);
    await first.next();
    await prog.next();
    const third = await control(code);
    expect(await third.next()).toEqual({ relay: 'error', reason: 'busy' });
    expect((await third.closed).code).toBe(CloseCode.BUSY);
    first.ws.close();
    expect(await prog.next()).toEqual({ relay: 'peer', state: 'left' });
    const second = await control(code);
    expect(await second.next()).toEqual({ relay: 'peer', state: 'joined' });
    second.send({ from: 'second' });
    expect(await prog.next()).toEqual({ relay: 'peer', state: 'joined' });
    expect(await prog.next()).toEqual({ from: 'second' });
  });

  it('ends the pair when the program screen leaves, and its code no longer pairs', async () => {
    const { screen: prog, code } = await program();
    const ctrl = await control(code);
    await ctrl.next();
    prog.ws.close();
    expect(await ctrl.next()).toEqual({ relay: 'peer', state: 'left' });
    expect((await ctrl.closed).code).toBe(1000);
    const late = await control(code);
    expect(await late.next()).toEqual({ relay: 'error', reason: 'wrong-code' });
  });

  it('does not relay texts that are not JSON objects or that pose as the relay', async () => {
    const { screen: prog, code } = await program();
    const ctrl = await control(code);
    await ctrl.next();
    await prog.next();
    for (const text of ['plain text', '[1,2]', '42', 'null', '{"relay":"pairing","code":"FAKE"}']) ctrl.send(text);
    ctrl.send({ ok: true });
    expect(await prog.next()).toEqual({ ok: true });
    expect(prog.texts).toEqual([]);
  });

  it.each([
    ['another origin', () => ({ origin: 'http://evil.example' }), 403],
    ['the same host and port under https', () => ({ origin: origin.replace('http:', 'https:') }), 403],
    ['no origin at all', () => ({ origin: '' }), 403],
    ['a path other than the root', () => ({ path: '/relay' }), 404],
  ])('refuses an upgrade from %s', async (_name, options, status) => {
    await expect(connectScreen(options())).rejects.toThrow(`refused with ${status}`);
    // The server still pairs afterwards.
    await program();
  });
});
