// The instruments' event interface: listeners by name in registration order, then those under "*"
// with {type, data}. A failing listener is logged under the instrument's tag and the others still run.
import { ListenerMap } from '../components/listener-map';
import type { InstrumentListener } from './instrument-engine';

export class InstrumentEvents {
  protected listeners = new ListenerMap<any>();

  constructor(protected readonly tag: string) {}

  on(event: string, callback: InstrumentListener): void {
    this.listeners.add(event, callback);
  }

  off(event: string, callback: InstrumentListener): void {
    this.listeners.remove(event, callback);
  }

  emit(event: string, data?: unknown): void {
    const report = (error: unknown) => console.error(`${this.tag} Error in ${event} listener:`, error);
    this.listeners.call(event, data, report);
    this.listeners.call('*', { type: event, data }, report);
  }
}
