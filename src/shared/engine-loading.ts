// The owner's side of the engine handshake, DOM-free (pages, test pages and benches share it). How an owner
// uses it:
//
//   const files = await fetchEngineFiles(loaderUrl, moduleUrl, missingText);  // both checked: response.ok
//   const node = new AudioWorkletNode(context, name, { outputChannelCount: [2] });
//   await engineHandshake(node.port, { data: { ...files, sampleRate }, timeoutMs, timeoutText });
//
// The handshake answers the processor's `needWasm` with `wasmBytes` (the module bytes transferred), and
// settles on `ready` or on `error` / the time limit, with the owner's own texts.
import { engineErrorText, isEngineError, type EngineFiles, type HandshakeAnswer, type WasmBytesMessage } from './engine-messages';

/**
 * The loader text and module bytes. An answer that is not a success (the loader tested first) throws
 * `missingText`, given as a text or made from the file's address and answer, or a text naming the file.
 */
export async function fetchEngineFiles(
  loaderUrl: string | URL,
  moduleUrl: string | URL,
  missingText?: string | ((url: string | URL, response: Response) => string),
): Promise<EngineFiles> {
  const [loader, module] = await Promise.all([fetch(loaderUrl), fetch(moduleUrl)]);
  for (const [response, url] of [[loader, loaderUrl], [module, moduleUrl]] as const) {
    if (response.ok) continue;
    const text = typeof missingText === 'function' ? missingText(url, response) : missingText;
    throw new Error(text ?? `Could not load ${String(url)}: HTTP ${response.status}`);
  }
  return { jsCode: await loader.text(), wasmBytes: await module.arrayBuffer() };
}

/** The page-side port of a processor node (MessagePort and the worklet node's port both fit). */
export interface EnginePort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start(): void;
}

export interface HandshakeOptions<Data extends EngineFiles> {
  /** The `wasmBytes` payload; its module bytes are transferred. */
  data: Data;
  /** Without a time limit the handshake waits for `ready` or `error` alone. */
  timeoutMs?: number;
  timeoutText?: string;
  /** Turns the processor's failure text into the rejection's text (default: the text itself). */
  failureText?: (text: string) => string;
  /** Called just before `wasmBytes` is posted. */
  onNeedWasm?: () => void;
}

/** Resolves on `ready`; rejects on `error` or when `ready` does not come within the time limit (if one is set). */
export function engineHandshake<Data extends EngineFiles>(port: EnginePort, options: HandshakeOptions<Data>): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      port.removeEventListener('message', listener);
      if (error) reject(error);
      else resolve();
    };
    const listener = (event: MessageEvent<HandshakeAnswer | { type: string } | null>) => {
      const message = event.data;
      if (isEngineError(message)) {
        const text = engineErrorText(message);
        finish(new Error(options.failureText ? options.failureText(text) : text));
        return;
      }
      switch (message?.type) {
        case 'needWasm': {
          options.onNeedWasm?.();
          const reply: WasmBytesMessage<Data> = { type: 'wasmBytes', data: options.data };
          port.postMessage(reply, [options.data.wasmBytes]);
          break;
        }
        case 'ready':
          finish();
          break;
        default:
          break;
      }
    };
    const limit = options.timeoutMs;
    const timer = limit === undefined ? undefined : setTimeout(() => finish(new Error(options.timeoutText ?? 'Engine start timed out')), limit);
    port.addEventListener('message', listener);
    port.start();
  });
}

/** The next message of type `wanted`; an `error` answer first rejects with its (mapped) text. */
export function nextReply<Reply = Record<string, unknown>>(port: EnginePort, wanted: string, failureText?: (text: string) => string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // The caller names the reply's shape: the message of type `wanted` on this port.
    const listener = (event: MessageEvent<(Reply & { type: string }) | null>) => {
      const message = event.data;
      if (isEngineError(message)) {
        port.removeEventListener('message', listener);
        const text = engineErrorText(message);
        reject(new Error(failureText ? failureText(text) : text));
      } else if (message?.type === wanted) {
        port.removeEventListener('message', listener);
        resolve(message);
      }
    };
    port.addEventListener('message', listener);
    port.start();
  });
}
