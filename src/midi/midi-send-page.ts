// The sending page of MIDI over WebRTC: lists the machine's MIDI inputs, lets the user give each its
// target groups, makes the offer, takes the answer and shows the connection state.
import { BrowserMIDIRTC, Target } from './midi-rtc-bridge';

const GROUPS = Object.values(Target);
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

const bridge = new BrowserMIDIRTC('sender');
let currentEndpoint: string | null = null;

function setState(id: string, text: string, tone: '' | 'good' | 'bad' = '') {
  const element = byId(id);
  element.textContent = text;
  element.className = `state ${tone}`.trim();
}

function renderDevices() {
  const head = byId('devices-head');
  const body = byId('devices');
  const header = document.createElement('tr');
  for (const title of ['Input', 'Maker', ...GROUPS]) {
    const cell = document.createElement('th');
    cell.textContent = title;
    header.append(cell);
  }
  head.replaceChildren(header);
  const rows = bridge.getDevices().map((device) => {
    const row = document.createElement('tr');
    for (const text of [device.name ?? '', device.manufacturer ?? '']) {
      const cell = document.createElement('td');
      cell.textContent = text;
      row.append(cell);
    }
    for (const group of GROUPS) {
      const cell = document.createElement('td');
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = device.roles.includes(group);
      box.dataset.device = device.id;
      box.dataset.group = group;
      box.setAttribute('aria-label', `${device.name ?? device.id}: ${group}`);
      box.addEventListener('change', () => applyRoles(device.id));
      cell.append(box);
      row.append(cell);
    }
    return row;
  });
  body.replaceChildren(...rows);
}

function applyRoles(deviceId: string) {
  const boxes = [...byId('devices').querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  const groups = boxes.filter((box) => box.dataset.device === deviceId && box.checked).map((box) => box.dataset.group!);
  bridge.setDeviceRoles(deviceId, groups);
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function createOffer() {
  byId<HTMLButtonElement>('create-offer').disabled = true;
  setState('connection-state', 'gathering candidates…');
  try {
    const { endpointId, offer } = await bridge.createOffer();
    currentEndpoint = endpointId;
    byId<HTMLTextAreaElement>('offer').value = offer;
    byId<HTMLButtonElement>('copy-offer').disabled = false;
    byId<HTMLButtonElement>('connect').disabled = false;
    setState('connection-state', `${endpointId}: offer ready, waiting for the answer`);
  } catch (error) {
    setState('connection-state', `Offer failed: ${message(error)}`, 'bad');
  } finally {
    byId<HTMLButtonElement>('create-offer').disabled = false;
  }
}

async function connect() {
  const answer = byId<HTMLTextAreaElement>('answer').value.trim();
  if (!currentEndpoint) return;
  if (!answer) {
    setState('connection-state', 'Please paste an answer first', 'bad');
    return;
  }
  try {
    await bridge.handleAnswer(currentEndpoint, answer);
    setState('connection-state', `${currentEndpoint}: connecting…`);
  } catch (error) {
    setState('connection-state', `Answer refused: ${message(error)}`, 'bad');
  }
}

function showStats() {
  const stats = bridge.getStats();
  byId('stats').textContent = `endpoints ${stats.totalEndpoints} · open ${stats.connected} · messages sent ${stats.messagesSent}`;
}

async function start() {
  bridge.onConnectionStateChange = (state, endpointId) => {
    const tone = state === 'connected' ? 'good' : state === 'failed' || state === 'disconnected' ? 'bad' : '';
    setState('connection-state', `${endpointId}: ${state}`, tone);
  };
  byId('create-offer').addEventListener('click', createOffer);
  byId('connect').addEventListener('click', connect);
  byId('copy-offer').addEventListener('click', () => navigator.clipboard?.writeText(byId<HTMLTextAreaElement>('offer').value).catch(() => {}));
  setInterval(showStats, 1000);
  try {
    await bridge.initialize();
    const count = bridge.getDevices().length;
    setState('midi-state', count ? `${count} MIDI input${count === 1 ? '' : 's'}: tick the groups each one sends` : 'No MIDI inputs found', count ? 'good' : '');
    if (bridge.midiAccess) bridge.midiAccess.addEventListener('statechange', renderDevices);
  } catch (error) {
    setState('midi-state', `MIDI access denied: ${message(error)}`, 'bad');
  }
  renderDevices();
}

// For a page that drives the bridge itself (and for tests): the sending bridge of this page.
(globalThis as { midiSendBridge?: BrowserMIDIRTC }).midiSendBridge = bridge;
start();
