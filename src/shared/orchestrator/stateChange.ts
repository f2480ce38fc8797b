import type { ChatChange, OrchestratorStateRecord, OrchMessage, StateChange, StateFields } from './state'

// The state's way to the page: the main process sends what changed since the revision before, the page keeps
// its copy by applying each change in turn. The chat only grows at its end, loses its oldest messages past
// its limit, or empties, so a change says how many of the held messages stay and which new ones follow.

const sameMessage = (a: OrchMessage, b: OrchMessage) =>
  a.id === b.id && a.text === b.text && a.role === b.role && a.ts === b.ts

/** How `next` follows from `last`, or null when it is the same chat. */
function chatChange(last: readonly OrchMessage[], next: readonly OrchMessage[]): ChatChange | null {
  const start = next.length > 0 ? last.findIndex((m) => m.id === next[0]?.id) : last.length
  const kept = start < 0 ? [] : last.slice(start)
  const stays = kept.length <= next.length && kept.every((m, i) => sameMessage(m, next[i] as OrchMessage))
  // Anything else (a message shown differently, say once a saved key is hidden in it) sends the chat anew.
  const keep = stays ? kept.length : 0
  if (keep === last.length && keep === next.length) return null
  return { keep, add: next.slice(keep) }
}

/** What changed from `last` to `next`, or null when nothing did. */
export function diffState(
  last: OrchestratorStateRecord,
  next: OrchestratorStateRecord,
): Omit<StateChange, 'rev'> | null {
  const { messages: lastMessages, rev: _lastRev, ...lastFields } = last
  const { messages, rev: _rev, ...fields } = next
  const changed: Partial<StateFields> = {}
  for (const key of Object.keys(fields) as (keyof StateFields)[]) {
    if (JSON.stringify(fields[key]) !== JSON.stringify(lastFields[key])) {
      Object.assign(changed, { [key]: fields[key] })
    }
  }
  const chat = chatChange(lastMessages, messages)
  return chat || Object.keys(changed).length > 0 ? { fields: changed, chat } : null
}

/**
 * The held state with `change` applied: unchanged for a change it already has, null when a change is missing
 * in between (the whole state must then be asked for again).
 */
export function applyChange(
  held: OrchestratorStateRecord,
  change: StateChange,
): OrchestratorStateRecord | null {
  if (change.rev <= held.rev) return held
  if (change.rev !== held.rev + 1) return null
  const { chat } = change
  if (chat && chat.keep > held.messages.length) return null
  const messages = chat
    ? [...held.messages.slice(held.messages.length - chat.keep), ...chat.add]
    : held.messages
  return { ...held, ...change.fields, messages, rev: change.rev }
}
