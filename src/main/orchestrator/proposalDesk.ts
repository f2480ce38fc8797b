import {
  ACTION_TTL_MS,
  type Availability,
  type Proposal,
  type ProposalTool,
  type SessionView,
} from '../../shared/orchestrator'
import { appendAudit, auditLine, type Decision, type DropReason } from './audit'
import { type CheckContext, checkAction } from './checks'
import type { CardDesk, ChatWriter, PageAnswer, ProposeResult } from './host'
import { describeProposal } from './proposals'
import type { OrchestratorLog } from './types'

// The single card slot and every way a card ends: approved (after a second check), declined, expired or
// dropped. Each decision goes to the audit file; all but a dropped card also to the event log and the chat.

export const MAX_APPROVALS_PER_HOUR = 30
const HOUR_MS = 3_600_000
const FINISH_CHARS = 200
const NOT_AVAILABLE = 'The Orchestrator is not available.'
const replaced = (session: number) =>
  `Session ${session} changed after the card appeared (it was renamed, replaced or restarted). Ask again if you still want it.`

/** Which pane a card means: a session's shell run (null when none) and its name, as they were when proposed. */
export interface PaneIdentity {
  run: number | null
  name: string
}

const sameIdentity = (a: PaneIdentity, b: PaneIdentity) => a.run === b.run && a.name === b.name

/** The sessions a card acts on. */
function cardSessions(p: Proposal): number[] {
  if (p.items) return p.items.map((item) => item.session)
  return typeof p.args.session === 'number' ? [p.args.session] : []
}

/** What the desk needs of the service around it. */
export interface ProposalDeskDeps extends Pick<ChatWriter, 'add' | 'scrub'> {
  auditFile: string
  now(): number
  newId(): string
  /** The session views the page last reported, for the card's session names. */
  sessions(): readonly SessionView[]
  /** The facts the action check runs against, read afresh at proposal and again at approval. */
  checkContext(): CheckContext
  /** The identity of a session's pane now. */
  identify(session: number): PaneIdentity
  availability(): Availability
  /** Carries out an approved card. */
  carryOut(proposal: Proposal): Promise<PageAnswer>
  log: OrchestratorLog
  push(): void
}

export class ProposalDesk implements CardDesk {
  private pending: Proposal | null = null
  /** The identities of the pending card's sessions when it was proposed. */
  private bound = new Map<number, PaneIdentity>()
  /** Times of the approvals that passed their second check, for the hourly limit. */
  private approvedAt: number[] = []

  constructor(private readonly deps: ProposalDeskDeps) {}

  /** The pending card while its time is still ahead; an expired card is never shown. */
  shown(): Proposal | null {
    return this.pending && this.pending.expiresAt > this.deps.now() ? this.pending : null
  }

  propose(tool: ProposalTool, args: Record<string, unknown>): ProposeResult {
    const now = this.deps.now()
    this.approvedAt = this.approvedAt.filter((t) => now - t < HOUR_MS)
    if (this.approvedAt.length >= MAX_APPROVALS_PER_HOUR) {
      return { ok: false, message: 'Too many actions in the last hour (limit 30). Ask the user to wait.' }
    }
    const checked = checkAction(this.deps.checkContext(), tool, args)
    if (!checked.ok) return checked
    const proposal = describeProposal(
      tool,
      checked.args,
      this.deps.sessions(),
      this.deps.newId(),
      now,
      ACTION_TTL_MS,
    )
    // The single card slot: an older card that nobody answered is recorded as dropped, not lost silently.
    this.drop('superseded')
    this.pending = proposal
    this.bound = new Map(cardSessions(proposal).map((n) => [n, this.deps.identify(n)]))
    this.deps.push()
    return { ok: true, proposal }
  }

  /** Carries out the pending card with that id; `auto` marks a run without asking. */
  async approve(id: string, auto: boolean): Promise<void> {
    const bound = this.bound
    const p = this.take(id)
    if (!p) return
    if (this.deps.now() >= p.expiresAt) {
      this.finish(p, 'expired', 'That request expired. Ask again if you still want it.', auto)
      return
    }
    const { available, reason } = this.deps.availability()
    if (!available) {
      this.finish(p, 'refused', reason ?? NOT_AVAILABLE, auto)
      return
    }
    const again = checkAction(this.deps.checkContext(), p.tool, p.args)
    if (!again.ok) {
      this.finish(p, 'refused', `Not done: ${again.message}`, auto)
      return
    }
    // The second check sees only a session that is open and running; this one sees that it is still the
    // pane the card named, not a new one under the same number.
    const changed = cardSessions(p).find((n) => {
      const then = bound.get(n)
      return then !== undefined && !sameIdentity(then, this.deps.identify(n))
    })
    if (changed !== undefined) {
      this.finish(p, 'refused', `Not done: ${replaced(changed)}`, auto)
      return
    }
    this.approvedAt.push(this.deps.now())
    const result = await this.deps.carryOut(p).catch(
      (error: unknown): PageAnswer => ({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      }),
    )
    this.finish(p, result.ok ? 'done' : 'failed', result.message, auto)
  }

  deny(id: string): void {
    const p = this.take(id)
    if (p) this.finish(p, 'denied', `You declined: ${p.summary}`, false)
  }

  /** Ends the pending card when its time is up; run before every command. */
  expire(): void {
    const p = this.pending
    if (!p || this.deps.now() < p.expiresAt) return
    this.pending = null
    this.finish(p, 'expired', `The request to "${p.summary}" expired.`, false)
  }

  /** Clears the pending card unanswered, with an audit line only. */
  drop(reason: DropReason): void {
    const p = this.pending
    if (!p) return
    this.pending = null
    appendAudit(this.deps.auditFile, auditLine(this.deps.now(), p, reason, 'dropped', false))
  }

  /** The pending card when it has that id, taken out of the slot so a second answer finds nothing. */
  private take(id: string): Proposal | null {
    const p = this.pending
    if (!p || p.id !== id) return null
    this.pending = null
    return p
  }

  private finish(p: Proposal, decision: Decision, message: string, auto: boolean): void {
    const shown = this.deps.scrub(message).slice(0, FINISH_CHARS)
    appendAudit(this.deps.auditFile, auditLine(this.deps.now(), p, decision, shown, auto))
    const ok = decision === 'done'
    this.deps.log('orchestrator.action', { tool: p.tool, decision, ok })
    if (ok) this.deps.add('tool', `Done. ${shown}`)
    else this.deps.add('system', shown)
  }
}
