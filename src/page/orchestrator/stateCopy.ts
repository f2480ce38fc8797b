import { applyChange, OrchestratorStateRecord, type StateChange } from '../../shared/orchestrator'

// The page's copy of the Orchestrator's state: asked for whole once, then kept by the changes the main process
// pushes, in order. A change that does not follow the copy (one went missing, or it came before the whole
// state it follows) makes the copy ask for the whole state again.

export class StateCopy {
  private held: OrchestratorStateRecord | null = null
  /** Changes that arrive while the whole state is on its way; null when it is not being asked for. */
  private early: StateChange[] | null = null

  constructor(
    private readonly ask: () => Promise<unknown>,
    private readonly show: (state: OrchestratorStateRecord) => void,
  ) {}

  /** Asks for the whole state, unless that is already on its way. */
  refresh(): void {
    if (this.early) return
    this.early = []
    this.ask().then(
      (raw) => this.arrived(raw),
      // A refused request leaves the copy as it was; the next change asks again.
      () => {
        this.early = null
      },
    )
  }

  take(change: StateChange): void {
    if (this.early) this.early.push(change)
    else if (this.held && this.follow([change])) this.show(this.held)
    else this.refresh()
  }

  private arrived(raw: unknown): void {
    const early = this.early ?? []
    this.early = null
    // Parsed, not trusted: an answer of another shape leaves the shown state alone.
    const parsed = OrchestratorStateRecord.safeParse(raw)
    if (!parsed.success) return
    this.held = parsed.data
    if (!this.follow(early)) this.refresh()
    this.show(this.held)
  }

  /** Applies the changes in order; false at the first one that does not follow. */
  private follow(changes: readonly StateChange[]): boolean {
    for (const change of changes) {
      const next = this.held && applyChange(this.held, change)
      if (!next) return false
      this.held = next
    }
    return true
  }
}
