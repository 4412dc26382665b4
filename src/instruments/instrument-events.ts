// The instruments' event interface: listeners by name in registration order, then those under "*"
// with {type, data}. A failing listener is logged under the instrument's tag and the others still run.
import type { InstrumentEventData, InstrumentEventName, InstrumentListener } from './instrument-engine';

/** The listeners of each event, typed by what the event carries. */
type ListenerLists = { [Event in InstrumentEventName]: InstrumentListener<Event>[] };

export class InstrumentEvents {
  protected listeners = new EventListeners();

  constructor(protected readonly tag: string) {}

  on<Event extends InstrumentEventName>(event: Event, callback: InstrumentListener<Event>): void {
    this.listeners.add(event, callback);
  }

  off<Event extends InstrumentEventName>(event: Event, callback: InstrumentListener<Event>): void {
    this.listeners.remove(event, callback);
  }

  emit<Event extends InstrumentEventName>(event: Event, data: InstrumentEventData[Event]): void {
    const report = (error: unknown) => console.error(`${this.tag} Error in ${event} listener:`, error);
    this.listeners.call(event, data, report);
    this.listeners.call('*', { type: event, data }, report);
  }
}

class EventListeners {
  private readonly lists: ListenerLists = { presetLoaded: [], presetName: [], sliceInfo: [], loadError: [], '*': [] };

  add<Event extends InstrumentEventName>(event: Event, listener: InstrumentListener<Event>): void {
    this.lists[event].push(listener);
  }

  /** Removes the first occurrence of the listener. */
  remove<Event extends InstrumentEventName>(event: Event, listener: InstrumentListener<Event>): void {
    const list = this.lists[event];
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  call<Event extends InstrumentEventName>(event: Event, data: InstrumentEventData[Event], onError: (error: unknown) => void): void {
    for (const listener of [...this.lists[event]]) {
      try {
        listener(data);
      } catch (error) {
        onError(error);
      }
    }
  }

  clear(): void {
    for (const list of Object.values(this.lists)) list.length = 0;
  }
}
