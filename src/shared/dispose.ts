// Lifetimes. Whatever must be undone later (a listener, a timer, a registered request handler, a child
// process) is handed back as a disposable, and its owner disposes it once, newest first.

export interface Disposable {
  /** Undoes what was set up; a second call does nothing. */
  dispose(): void
}

/** A function that undoes one thing, such as removing exactly one listener. */
export type Dispose = () => void

export function toDisposable(dispose: Dispose): Disposable {
  let done = false
  return {
    dispose() {
      if (done) return
      done = true
      dispose()
    },
  }
}

/** The disposables of one owner, disposed together in the reverse order of their adding. */
export class DisposableStore implements Disposable {
  private readonly held: Disposable[] = []
  private disposed = false

  /** Takes `item`; once the store is disposed, whatever is added is disposed at once. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose()
    else this.held.push(item)
    return item
  }

  /** Disposes everything held, newest first; one that fails does not keep the others alive. */
  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    const failures: unknown[] = []
    for (const item of this.held.splice(0).reverse()) {
      try {
        item.dispose()
      } catch (error) {
        failures.push(error)
      }
    }
    if (failures.length === 1) throw failures[0]
    if (failures.length > 1) throw new AggregateError(failures, 'Several parts failed to shut down')
  }
}
