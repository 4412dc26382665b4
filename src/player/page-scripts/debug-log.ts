// The menu's debug log: a copy of every console line, newest last, at most 100, each as plain text.

export type LogKind = 'log' | 'info' | 'warn' | 'error';

const COLOURS: Record<LogKind, string> = { log: '#aaa', info: '#0099ff', warn: '#ffaa00', error: '#ff4444' };
const MAX_LINES = 100;
const PLACEHOLDER = 'No log messages';

/** One console argument as text: errors by name and message, records as JSON where they can be. */
function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export class DebugLog {
  constructor(private readonly area: HTMLElement | null) {}

  addToLog(message: string, kind: LogKind): void {
    const area = this.area;
    if (!area) return;
    area.querySelector('.log-placeholder')?.remove();
    const line = document.createElement('div');
    line.className = 'log-line';
    line.style.color = COLOURS[kind];
    line.textContent = `[${new Date().toLocaleTimeString()}] ${message}`;
    area.append(line);
    while (area.childElementCount > MAX_LINES) area.firstElementChild?.remove();
    area.scrollTop = area.scrollHeight;
  }

  clearLog(): void {
    if (!this.area) return;
    const placeholder = document.createElement('div');
    placeholder.className = 'log-placeholder';
    placeholder.textContent = PLACEHOLDER;
    this.area.replaceChildren(placeholder);
  }

  /** From now on every console line of the four kinds also lands here, after reaching the console. */
  captureConsole(): void {
    for (const kind of Object.keys(COLOURS) as LogKind[]) {
      const original = console[kind].bind(console);
      console[kind] = (...args: unknown[]) => {
        original(...args);
        this.addToLog(args.map(plainText).join(' '), kind);
      };
    }
  }
}
