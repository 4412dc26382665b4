// The program and control screens of the remote channel (the role comes from the path): shows the
// pairing code, the transport and every message that arrives, and sends what the user types.
import { isRecord } from '../parsed-json';
import { RemoteChannel } from './remote-channel';

/**
 * Loading the module runs `start`, which builds the page, wires its handlers and polls the
 * transport state. The module variable `channel` is what the parts share: `open` replaces it, the
 * submit handler sends through it and `refreshTransport` reads it. Incoming data splits in `open`:
 * relay notices change the state fields, everything else goes to the received list. The page must
 * be built before handlers are attached, because elements are looked up by id.
 */
export const REMOTE_CHANNEL_NAME = 'zokarune-remote';
const MAX_SHOWN = 200;

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

function setState(id: string, text: string, tone: '' | 'good' | 'bad' = '') {
  // A missing element is skipped: the control screen has no `pairing-code` field, so a pairing
  // notice changes nothing there.
  const element = byId(id);
  if (!element) return;
  element.textContent = text;
  // Replaces the whole class list, so an earlier tone never lingers; `trim` drops the space that
  // an empty tone leaves.
  element.className = `state ${tone}`.trim();
}

function show(data: unknown) {
  const list = byId<HTMLUListElement>('received');
  if (!list) return;
  const item = document.createElement('li');
  // `textContent` keeps received text as plain characters, so markup in a message is not
  // interpreted.
  item.textContent = typeof data === 'string' ? data : JSON.stringify(data);
  list.prepend(item);
  // New items go in at the top, so the last child is the oldest: the 201st message pushes out the
  // first.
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
  // Closes the old channel while it can still be reached; the next line overwrites the only
  // reference kept here.
  channel?.close();
  channel = new RemoteChannel(REMOTE_CHANNEL_NAME, pairingCode === undefined ? {} : { pairingCode });
  channel.onmessage = (message) => {
    const data = message.data;
    // Any record with a `relay` key counts as a notice, even an unknown kind, and never reaches
    // the list. What the submit handler sends has no such key, so it is listed.
    if (isRecord(data) && 'relay' in data) handleRelayNotice(data);
    else show(data);
  };
}

function refreshTransport() {
  const mode = channel?.getTransportMode() ?? 'none';
  setState('transport', mode, mode === 'none' ? 'bad' : 'good');
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {}, text = '') {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  if (text) made.textContent = text;
  return made;
}

function section(title: string, ...content: Node[]) {
  const block = element('section');
  block.append(element('h2', {}, title), ...content);
  return block;
}

function stateLine(...fields: [label: string, id: string, initial: string][]) {
  const line = element('p');
  // The separator goes before every field but the first, where `i` is 0.
  fields.forEach(([label, id, initial], i) => line.append(i ? ' · ' : '', label, element('span', { id, class: 'state' }, initial)));
  return line;
}

/** The connection block: the code to show (program) or to enter (control), then the states. */
function connectionSection(isControl: boolean) {
  const pairing = isControl
    ? element('div', { class: 'row' })
    : element('p', {}, 'Pairing code: ');
  if (isControl) {
    pairing.append(
      element('label', { for: 'code' }, 'Pairing code'),
      element('input', { type: 'text', id: 'code', autocomplete: 'off', spellcheck: 'false', maxlength: '16' }),
      element('button', { id: 'connect' }, 'Connect'),
    );
  } else {
    pairing.append(element('span', { id: 'pairing-code', class: 'pairing-code' }, '…'));
  }
  const hint = element('p', {}, isControl ? 'Enter the code that the program screen shows.' : 'Enter it on the control screen (control.html).');
  return section('Connection', pairing, hint, stateLine(['Transport: ', 'transport', 'none'], ['Other screen: ', 'peer', 'not paired']));
}

function build(isControl: boolean) {
  const form = element('form', { id: 'send-form', class: 'row' });
  form.append(
    element('input', { type: 'text', id: 'message', placeholder: 'A message for the other screen', autocomplete: 'off' }),
    element('button', { id: 'send', type: 'submit' }, 'Send'),
  );
  byId('remote-screen')?.append(
    connectionSection(isControl),
    section('Send', form),
    section('Received', element('ul', { id: 'received', class: 'messages' })),
  );
}

function start() {
  const isControl = location.pathname.includes('control.html');
  build(isControl);
  if (isControl) {
    byId('connect')?.addEventListener('click', () => open(byId<HTMLInputElement>('code')?.value.trim() ?? ''));
  } else {
    open();
  }
  byId('send-form')?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form and reload the page, losing the channel.
    event.preventDefault();
    const input = byId<HTMLInputElement>('message');
    // With no channel open the typed text stays in the field, since it is cleared only after
    // sending.
    if (!channel || !input || !input.value) return;
    channel.postMessage({ text: input.value, from: isControl ? 'control' : 'program', sent: Date.now() });
    input.value = '';
  });
  setInterval(refreshTransport, 250);
  // Shows the state at once instead of after the first 250 ms.
  refreshTransport();
}

start();
