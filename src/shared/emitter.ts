import { type Disposable, toDisposable } from './dispose'

// One kind of event with any number of listeners, each added as a disposable that removes exactly it.

export class Emitter<T> {
  private readonly listeners = new Set<{ listener: (value: T) => void }>()

  on(listener: (value: T) => void): Disposable {
    const entry = { listener }
    this.listeners.add(entry)
    return toDisposable(() => this.listeners.delete(entry))
  }

  /** Calls every listener in the order they were added; one added meanwhile waits for the next event. */
  fire(value: T): void {
    for (const entry of [...this.listeners]) if (this.listeners.has(entry)) entry.listener(value)
  }
}
