// Listeners by event name, called in the order they were added; a failing listener is reported and
// the others still run.
export type Listener<T> = (data: T) => void;

export class ListenerMap<T> extends Map<string, Listener<T>[]> {
  add(name: string, listener: Listener<T>): void {
    const list = this.get(name);
    if (list) list.push(listener);
    else this.set(name, [listener]);
  }

  /** Removes the first occurrence of the listener. */
  remove(name: string, listener: Listener<T>): void {
    const list = this.get(name);
    const index = list ? list.indexOf(listener) : -1;
    if (index >= 0) list!.splice(index, 1);
  }

  call(name: string, data: T, onError: (error: unknown) => void): void {
    for (const listener of [...(this.get(name) ?? [])]) {
      try {
        listener(data);
      } catch (error) {
        onError(error);
      }
    }
  }
}
