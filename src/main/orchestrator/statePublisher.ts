import { diffState, type OrchestratorEvent, type OrchestratorStateRecord } from '../../shared/orchestrator'

// What the page has heard of the Orchestrator's state: the whole record when a view asks for it, and after
// that only what changed, each change one revision on. Nothing goes out before a view has asked.

export type UnstampedState = Omit<OrchestratorStateRecord, 'rev'>

export class StatePublisher {
  /** The state as the page last heard of it; null until a view first asks. */
  private published: OrchestratorStateRecord | null = null

  constructor(
    private readonly read: () => UnstampedState,
    private readonly emit: (event: OrchestratorEvent) => void,
  ) {}

  /** The state now, stamped with the revision the page last heard. */
  state(): OrchestratorStateRecord {
    return { ...this.read(), rev: this.published?.rev ?? 0 }
  }

  /** Tells the page what changed since it last heard; nothing when nothing did, or before it first asked. */
  push(): void {
    const last = this.published
    if (!last) return
    const next = this.state()
    const change = diffState(last, next)
    if (!change) return
    const rev = last.rev + 1
    this.published = { ...next, rev }
    this.emit({ type: 'state', change: { rev, ...change } })
  }

  /** The whole state for a view that asks, at the revision its following changes build on. */
  current(): OrchestratorStateRecord {
    this.push()
    this.published ??= this.state()
    return this.published
  }
}
