// Listener lists of the MIDI classes: `on` appends (twice registered, twice called), `off` removes the
// first registration, `emit` calls in registration order and lets a failing listener's error go back to
// the caller, which stops that event's delivery to the listeners after it.
import { ListenerMap, type Listener } from '../components/listener-map';

export const CATCH_ALL = '*';

export class MIDIListeners<T> {
  readonly listeners = new ListenerMap<T>();

  /** catchAll: whether every event also reaches the listeners registered under "*". */
  constructor(private readonly catchAll: boolean) {}

  on(event: string, callback: Listener<T>): void {
    this.listeners.add(event, callback);
  }

  off(event: string, callback: Listener<T>): void {
    this.listeners.remove(event, callback);
  }

  emit(event: string, data: T): void {
    this.callList(event, data);
    if (this.catchAll && event !== CATCH_ALL) this.callList(CATCH_ALL, data);
  }

  private callList(event: string, data: T): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const callback of [...list]) callback(data);
  }
}
