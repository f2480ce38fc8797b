import { type Proposal, scrubSecrets } from '../../shared/orchestrator'
import { appendLine } from '../store'

// One line per decision on a proposal in `orchestrator-audit.jsonl`. The typed text itself is never
// recorded, only its length.

export type Decision = 'done' | 'failed' | 'denied' | 'expired' | 'refused'
export type DropReason = 'cleared' | 'superseded'

const OUTCOME_CHARS = 200

function typedChars(p: Proposal): number | null {
  if (p.items) return p.items.reduce((sum, item) => sum + item.text.length, 0)
  return p.text === null ? null : p.text.length
}

/** The audit record, fields in file order; absent fields are left out rather than written as null. */
export function auditLine(
  ts: number,
  p: Proposal,
  decision: Decision | DropReason,
  outcome: string,
  auto: boolean,
): Record<string, unknown> {
  const session = p.args.session
  return {
    ts,
    id: p.id,
    tool: p.tool,
    session: typeof session === 'number' ? session : null,
    decision,
    outcome: scrubSecrets(outcome).slice(0, OUTCOME_CHARS),
    chars: typedChars(p),
    ...(p.items ? { sessions: p.items.map((item) => item.session) } : {}),
    ...(p.keys ? { keys: p.keys } : {}),
    ...(auto ? { auto: true } : {}),
    enter: p.text !== null || p.items !== null ? p.enter : null,
  }
}

export function appendAudit(file: string, line: Record<string, unknown>): void {
  try {
    appendLine(file, `${JSON.stringify(line)}\n`)
  } catch {
    // The audit trail is best effort; a decision is never undone because its line could not be written.
  }
}
