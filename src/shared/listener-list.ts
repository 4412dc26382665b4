// Listeners by event name, called in the order they were added: a listener added twice is called twice,
// `remove` takes out its first registration. An event goes to the list as it stood when the event was
// emitted, so a listener added or removed by a listener counts from the next event on.
//
// A failing listener: with `onFailure`, its error goes there and the listeners after it still run;
// without, the error goes back to the emitter's caller and the listeners after it miss that event.
export type Listener<T> = (data: T) => void;

export type FailureReport = (event: string, error: unknown) => void;

/** Logs a failing listener as "<tag> Error in <event> listener:" with the error. */
export const logFailureUnder =
  (tag: string): FailureReport =>
  (event, error) =>
    console.error(`${tag} Error in ${event} listener:`, error);

type Lists<Events extends object> = { [Event in keyof Events]?: Listener<Events[Event]>[] };

/** Events: event names and what each carries; `Record<string, T>` for a list whose events all carry T. */
export class ListenerList<Events extends object> {
  private lists: Lists<Events> = Object.create(null);

  constructor(private readonly onFailure?: FailureReport) {}

  add<Event extends keyof Events & string>(event: Event, listener: Listener<Events[Event]>): void {
    const list = this.lists[event];
    if (list) list.push(listener);
    else this.lists[event] = [listener];
  }

  /** Removes the first registration of the listener; nothing when there is none. */
  remove<Event extends keyof Events & string>(event: Event, listener: Listener<Events[Event]>): void {
    const list = this.lists[event];
    const index = list?.indexOf(listener) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  clear(): void {
    this.lists = Object.create(null);
  }

  call<Event extends keyof Events & string>(event: Event, data: Events[Event]): void {
    const list = this.lists[event];
    if (!list) return;
    const report = this.onFailure;
    for (const listener of [...list]) {
      if (!report) {
        listener(data);
        continue;
      }
      try {
        listener(data);
      } catch (error) {
        report(event, error);
      }
    }
  }
}
