// Listener lists of the MIDI classes: `on` appends (twice registered, twice called), `off` removes the
// first registration, `emit` calls in registration order and lets a failing listener's error go back to
// the caller, which stops that event's delivery to the listeners after it.
import { ListenerList, type Listener } from '../shared/listener-list';

export const CATCH_ALL = '*';

export class MIDIListeners<T> {
  readonly listeners = new ListenerList<Record<string, T>>();

  /** catchAll: whether every event also reaches the listeners registered under "*". */
  constructor(private readonly catchAll: boolean) {}

  on(event: string, callback: Listener<T>): void {
    this.listeners.add(event, callback);
  }

  off(event: string, callback: Listener<T>): void {
    this.listeners.remove(event, callback);
  }

  emit(event: string, data: T): void {
    this.listeners.call(event, data);
    if (this.catchAll && event !== CATCH_ALL) this.listeners.call(CATCH_ALL, data);
  }
}
