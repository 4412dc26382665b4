// The instruments' event interface: listeners by name in registration order, then those under "*"
// with {type, data}. A failing listener is logged under the instrument's tag and the others still run.
import { ListenerList, logFailureUnder } from '../shared/listener-list';
import type { InstrumentEventData, InstrumentEventName, InstrumentListener } from './instrument-engine';

export class InstrumentEvents {
  protected readonly listeners: ListenerList<InstrumentEventData>;

  constructor(protected readonly tag: string) {
    this.listeners = new ListenerList(logFailureUnder(tag));
  }

  on<Event extends InstrumentEventName>(event: Event, callback: InstrumentListener<Event>): void {
    this.listeners.add(event, callback);
  }

  off<Event extends InstrumentEventName>(event: Event, callback: InstrumentListener<Event>): void {
    this.listeners.remove(event, callback);
  }

  emit<Event extends InstrumentEventName>(event: Event, data: InstrumentEventData[Event]): void {
    this.listeners.call(event, data);
    this.listeners.call('*', { type: event, data });
  }
}
