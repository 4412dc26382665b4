// Main-thread audio stand-ins for Node tests of the instruments' mechanics: gains with their scheduled
// values, processor nodes whose posts are recorded, a context whose code additions can be held or failed.
// Sound itself is tested in Chromium.
import { FakePort } from './fake-port';

export class FakeParam {
  value: number;
  readonly events: Array<[string, ...number[]]> = [];

  constructor(value: number) {
    this.value = value;
  }

  cancelScheduledValues(time: number): void {
    this.events.push(['cancel', time]);
  }

  setValueAtTime(value: number, time: number): void {
    this.events.push(['set', value, time]);
    this.value = value;
  }

  linearRampToValueAtTime(value: number, time: number): void {
    this.events.push(['linear', value, time]);
  }

  exponentialRampToValueAtTime(value: number, time: number): void {
    this.events.push(['exponential', value, time]);
  }
}

export class FakeNode {
  readonly connections: unknown[] = [];
  disconnected = false;

  constructor(readonly context: FakeContext) {}

  connect<T>(destination: T): T {
    this.connections.push(destination);
    return destination;
  }

  disconnect(): void {
    this.disconnected = true;
    this.connections.length = 0;
  }
}

export class FakeGainNode extends FakeNode {
  readonly gain: FakeParam;

  constructor(context: FakeContext, options: { gain?: number } = {}) {
    super(context);
    this.gain = new FakeParam(options.gain ?? 1);
  }
}

export class FakeOscillatorNode extends FakeNode {
  readonly frequency: FakeParam;
  readonly type: string;

  constructor(context: FakeContext, options: { type?: string; frequency?: number } = {}) {
    super(context);
    this.type = options.type ?? 'sine';
    this.frequency = new FakeParam(options.frequency ?? 440);
  }

  start(): void {}
  stop(): void {}
}

export class FakeWorkletNode extends FakeNode {
  static created: FakeWorkletNode[] = [];
  readonly port = new FakePort();

  constructor(
    context: FakeContext,
    readonly name: string,
    readonly options: unknown,
  ) {
    super(context);
    FakeWorkletNode.created.push(this);
  }
}

export class FakeContext {
  sampleRate: number;
  currentTime = 1.5;
  state: 'running' | 'suspended' = 'running';
  readonly destination = { name: 'destination' };
  readonly added: string[] = [];
  /** Makes the next additions fail. */
  failAdds = false;
  private held: Array<() => void> = [];
  /** Holds additions until `release`. */
  holdAdds = false;
  readonly audioWorklet = {
    addModule: (url: string): Promise<void> => {
      this.added.push(url);
      if (this.failAdds) return Promise.reject(new Error('addModule refused'));
      if (!this.holdAdds) return Promise.resolve();
      return new Promise((resolve) => this.held.push(resolve));
    },
  };

  constructor(sampleRate = 44100) {
    this.sampleRate = sampleRate;
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }

  async resume(): Promise<void> {
    this.state = 'running';
  }
}

/** Installs the stand-ins as the globals the instruments use; returns the engine files fetched. */
export function installFakeAudio(files: Record<string, string | null> = {}): { fetched: string[] } {
  const scope = globalThis as any;
  scope.GainNode = FakeGainNode;
  scope.OscillatorNode = FakeOscillatorNode;
  scope.AudioWorkletNode = FakeWorkletNode;
  const fetched: string[] = [];
  scope.fetch = async (url: string) => {
    fetched.push(url);
    const body = Object.entries(files).find(([name]) => url.includes(name))?.[1];
    if (body === null) return new Response('missing', { status: 404, statusText: 'Not Found' });
    return new Response(body ?? `body of ${url}`);
  };
  return { fetched };
}

/** Lets pending promise work (fetches, additions) run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
