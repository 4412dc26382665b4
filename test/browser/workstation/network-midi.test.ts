// Network MIDI into the workstation: the sending page in a second browser context makes an offer, the
// workstation answers it, and notes played on the sender's MIDI device play the current instrument,
// over a real WebRTC data channel on loopback. The pages of the loopback browser get their files through
// Playwright's routing, which audio-worklet code does not pass: the plain oscillator synth plays here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loopbackBrowser, openLoopbackPage, type LoopbackPage } from '../../support/loopback-browser';
import { MIDI_DOUBLE, readOutput, START_LINE, startEngine } from '../../support/workstation-page';

const loopback = loopbackBrowser();
let sender: LoopbackPage;
let station: LoopbackPage;

type SendBridge = { midiSendBridge: { connections: Map<string, { dataChannel: RTCDataChannel; state?: string }> } };

beforeEach(async () => {
  sender = await openLoopbackPage(loopback.browser, '/midi-send.html', MIDI_DOUBLE);
  station = await openLoopbackPage(loopback.browser, '/workstation.html', MIDI_DOUBLE);
  await sender.page.check('input[data-device="keys-1"][data-group="synth"]');
  await station.page.waitForFunction(() => document.getElementById('lastNote') !== null);
  for (let waited = 0; !station.consoleLines.some((line) => line.endsWith(START_LINE)); waited += 20) {
    if (waited > 10_000) throw new Error('the workstation did not start');
    await station.page.waitForTimeout(20);
  }
});

afterEach(async () => {
  expect(sender.errors).toEqual([]);
  expect(station.errors).toEqual([]);
  await sender.context.close();
  await station.context.close();
});

async function offer(): Promise<string> {
  const previous = await sender.page.inputValue('#offer');
  await sender.page.click('#create-offer');
  await sender.page.waitForFunction((old) => {
    const text = (document.getElementById('offer') as HTMLTextAreaElement).value;
    return text.length > 0 && text !== old;
  }, previous);
  return sender.page.inputValue('#offer');
}

/** Pastes the offer into the workstation, generates its answer and pastes that back into the sender. */
async function answer(offerText: string): Promise<void> {
  await station.page.fill('#webrtc-offer-input', offerText);
  await station.page.evaluate(() => ((document.getElementById('webrtc-answer-output') as HTMLTextAreaElement).value = ''));
  await station.page.click('#btnGenerateAnswer');
  await station.page.waitForFunction(() => (document.getElementById('webrtc-answer-output') as HTMLTextAreaElement).value.length > 0);
  expect(await station.page.textContent('#webrtc-status')).toBe('🔵 Waiting for bridge to connect...');
  await sender.page.fill('#answer', await station.page.inputValue('#webrtc-answer-output'));
  await sender.page.click('#connect');
}

async function connect(): Promise<void> {
  await station.page.click('#webrtcBtn');
  await answer(await offer());
  await station.page.waitForFunction(() => document.getElementById('webrtc-status')!.textContent === '✅ Connected - MIDI is flowing!');
  // The sender's side of the channel is open too.
  await sender.page.waitForFunction(() =>
    [...(window as unknown as SendBridge).midiSendBridge.connections.values()].some((entry) => entry.dataChannel?.readyState === 'open'),
  );
}

const play = (bytes: number[]) =>
  sender.page.evaluate((b) => (window as unknown as { midiDouble: { send(id: string, bytes: number[]): void } }).midiDouble.send('keys-1', b), bytes);

const cents = (heard: number, expected: number) => Math.abs(1200 * Math.log2(heard / expected));

describe('network MIDI answer', () => {
  it('plays the current instrument from the sending page, in tune, and says so in both status lines', async () => {
    expect(await startEngine(station, 'btnInitSimple')).toBe('Synth: Simple');
    await connect();
    expect(await station.page.textContent('#midiStatus')).toBe('MIDI: WebRTC Connected');
    expect(await station.page.evaluate(() => document.getElementById('midiStatus')!.style.color)).toBe('rgb(0, 255, 0)');
    await play([0x90, 69, 110]);
    const heard = await readOutput(station);
    expect(heard.rms).toBeGreaterThan(0.01);
    expect(cents(heard.pitch, 440)).toBeLessThan(30);
    await play([0x80, 69, 0]);
    // Song position reaches the MIDI manager's transport.
    await play([0xf2, 0x10, 0x01]);
    for (let waited = 0; !station.consoleLines.some((line) => line.includes('[MIDI] SPP received: 144')); waited += 20) {
      if (waited > 5000) throw new Error('no song position arrived');
      await station.page.waitForTimeout(20);
    }
  });

  it('drops and counts records that are no complete MIDI message; whole ones after them still play', async () => {
    expect(await startEngine(station, 'btnInitSimple')).toBe('Synth: Simple');
    await connect();
    await sender.page.evaluate(() => {
      const channel = [...(window as unknown as SendBridge).midiSendBridge.connections.values()][0].dataChannel;
      for (const data of [[0x90, 60], [0x90, 200, 100], [0xf0, 1, 2, 0xf7], [60, 100]]) channel.send(JSON.stringify({ data, sent: performance.now(), roles: ['synth'] }));
      channel.send(JSON.stringify({ data: [0x90, 69, 100], roles: ['synth'], timestamp: 'soon' }));
    });
    const heard = await readOutput(station);
    expect(cents(heard.pitch, 440)).toBeLessThan(30);
    const drops = station.consoleLines.filter((line) => line.includes('[WebRTC MIDI] Dropped a record'));
    expect(drops).toHaveLength(4);
    expect(drops.at(-1)).toMatch(/dropped so far: 4$/);
  });

  it('a second Generate closes the earlier receiver; Disconnect resets every text', async () => {
    await connect();
    await answer(await offer());
    const states = () =>
      sender.page.evaluate(() => [...(window as unknown as SendBridge).midiSendBridge.connections.values()].map((entry) => entry.state));
    await sender.page.waitForFunction(
      () => [...(window as unknown as SendBridge).midiSendBridge.connections.values()][0].state !== 'connected',
      undefined,
      { timeout: 20_000 },
    );
    expect((await states())[0]).not.toBe('connected');

    await station.page.click('#btnDisconnectWebRTC');
    expect(await station.page.textContent('#webrtc-status')).toBe('⚪ Not Connected');
    expect([await station.page.inputValue('#webrtc-offer-input'), await station.page.inputValue('#webrtc-answer-output')]).toEqual(['', '']);
    expect(await station.page.textContent('#midiStatus')).toBe('MIDI: Not Connected');
    expect(await station.page.evaluate(() => document.getElementById('midiStatus')!.style.color)).toBe('');
  });

  it.each([
    ['   ', '❌ Please paste an offer first'],
    ['not an offer', /^❌ Error: /],
  ])('Generate with the offer %j shows %s', async (text, status) => {
    await station.page.click('#webrtcBtn');
    expect(await station.page.evaluate(() => document.getElementById('webrtc-config')!.style.display)).toBe('block');
    await station.page.fill('#webrtc-offer-input', text);
    await station.page.click('#btnGenerateAnswer');
    await station.page.waitForFunction(() => document.getElementById('webrtc-status')!.textContent !== '🔄 Connecting...' && document.getElementById('webrtc-status')!.textContent !== '⚪ Not Connected');
    expect(await station.page.textContent('#webrtc-status')).toMatch(status);
    expect(await station.page.evaluate(() => document.getElementById('webrtc-status')!.style.color)).toBe('rgb(255, 0, 0)');
  });
});
