/*
 * Turns arguments that already passed the action check into the card the user approves. It only
 * builds a value: the caller supplies the id, the clock and the time limit, and stores the result.
 */
import {
  describeAction,
  type KeyName,
  type Proposal,
  type ProposalTool,
  type SessionView,
} from '../../shared/orchestrator'
import { DEFAULT_QUIET_SECONDS } from './watches'

const TYPED_TOOLS: ReadonlySet<ProposalTool> = new Set(['send_input', 'dispatch_task'])
const WATCHED_TOOLS: ReadonlySet<ProposalTool> = new Set(['dispatch_task', 'dispatch_tasks'])

/** The card for checked arguments: its title, the exact text or keys it will send, and its time limit. */
export function describeProposal(
  tool: ProposalTool,
  args: Record<string, unknown>,
  sessions: readonly SessionView[],
  id: string,
  now: number,
  ttlMs: number,
): Proposal {
  const names = new Map(sessions.filter((view) => view.name.trim()).map((view) => [view.number, view.name]))
  // Null for `dispatch_tasks`, whose texts differ per session and go in `items` instead.
  const text = TYPED_TOOLS.has(tool) ? String(args.text) : tool === 'sign_in' ? String(args.command) : null
  const items =
    tool === 'dispatch_tasks'
      ? (args.tasks as Array<{ session: number; text: string }>).map((t) => ({
          session: t.session,
          text: t.text,
        }))
      : null
  // Only `send_input` leaves Enter to the arguments, and anything but a literal `true` means no
  // Enter. Dispatched tasks and the sign-in command are always entered.
  const enter = tool === 'send_input' ? args.enter === true : WATCHED_TOOLS.has(tool) || tool === 'sign_in'
  return {
    id,
    tool,
    args,
    summary: describeAction(tool, args, names),
    text,
    keys: tool === 'send_keys' ? [...(args.keys as KeyName[])] : null,
    items,
    enter,
    watch: WATCHED_TOOLS.has(tool),
    quietSeconds: typeof args.quietSeconds === 'number' ? args.quietSeconds : DEFAULT_QUIET_SECONDS,
    createdAt: now,
    expiresAt: now + ttlMs,
  }
}
