// The instruments' event interface: listeners by name in registration order, then those under "*"
// with {type, data}. A failing listener is logged under the instrument's tag and the others still run.
import { ListenerList, logFailureUnder } from '../shared/listener-list';
import type { InstrumentListener } from './instrument-engine';

export class InstrumentEvents {
  protected readonly listeners: ListenerList<unknown>;

  constructor(protected readonly tag: string) {
    this.listeners = new ListenerList(logFailureUnder(tag));
  }

  on(event: string, callback: InstrumentListener): void {
    this.listeners.add(event, callback);
  }

  off(event: string, callback: InstrumentListener): void {
    this.listeners.remove(event, callback);
  }

  emit(event: string, data?: unknown): void {
    this.listeners.call(event, data);
    this.listeners.call('*', { type: event, data });
  }
}
