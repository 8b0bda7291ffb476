// A set of listeners for one kind of player notification, as the players behind the port keep them.
import type { Unsubscribe } from './ports.ts';

/** Calls every listener with each value, in the order they were added. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  /** Adds a listener; the result removes it again. */
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  /** Passes a value to every listener; one that unsubscribes meanwhile still gets this value. */
  emit(value: T): void {
    for (const listener of [...this.set]) listener(value);
  }
}
