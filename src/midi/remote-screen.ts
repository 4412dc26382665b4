// The program and control screens of the remote channel (the role comes from the path): shows the
// pairing code, the transport and every message that arrives, and sends what the user types.
import { RemoteChannel } from './remote-channel';

export const REMOTE_CHANNEL_NAME = 'zokarune-remote';
const MAX_SHOWN = 200;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

function setState(id: string, text: string, tone: '' | 'good' | 'bad' = '') {
  const element = byId(id);
  if (!element) return;
  element.textContent = text;
  element.className = `state ${tone}`.trim();
}

function show(data: unknown) {
  const list = byId<HTMLUListElement>('received');
  if (!list) return;
  const item = document.createElement('li');
  item.textContent = typeof data === 'string' ? data : JSON.stringify(data);
  list.prepend(item);
  while (list.children.length > MAX_SHOWN) list.lastElementChild!.remove();
}

/** The relay's own notices: pairing code, the other screen joining or leaving, refusals. */
function handleRelayNotice(notice: { relay?: unknown; code?: unknown; state?: unknown; reason?: unknown }) {
  if (notice.relay === 'pairing') setState('pairing-code', String(notice.code));
  else if (notice.relay === 'peer') setState('peer', notice.state === 'joined' ? 'paired' : 'left', notice.state === 'joined' ? 'good' : 'bad');
  else if (notice.relay === 'error') setState('peer', `refused: ${String(notice.reason)}`, 'bad');
}

let channel: RemoteChannel | null = null;

function open(pairingCode?: string) {
  channel?.close();
  channel = new RemoteChannel(REMOTE_CHANNEL_NAME, pairingCode === undefined ? {} : { pairingCode });
  channel.onmessage = (message) => {
    const data = message.data as Record<string, unknown> | null;
    if (data && typeof data === 'object' && 'relay' in data) handleRelayNotice(data);
    else show(data);
  };
}

function refreshTransport() {
  const mode = channel?.getTransportMode() ?? 'none';
  setState('transport', mode, mode === 'none' ? 'bad' : 'good');
}

function start() {
  const isControl = location.pathname.includes('control.html');
  if (isControl) {
    byId('connect')?.addEventListener('click', () => open(byId<HTMLInputElement>('code')?.value.trim() ?? ''));
  } else {
    open();
  }
  byId('send-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const input = byId<HTMLInputElement>('message');
    if (!channel || !input || !input.value) return;
    channel.postMessage({ text: input.value, from: isControl ? 'control' : 'program', sent: Date.now() });
    input.value = '';
  });
  setInterval(refreshTransport, 250);
  refreshTransport();
}

start();
