import type { Settings } from '../../shared/settingsSchema'
import { closeSlot, normalizeSlots, openSlot } from '../../shared/slots'
import { normalizeWorkspaces } from '../../shared/workspaces'

// The settings changes that open and close session slots, shared by the page's own buttons and the actions
// the Orchestrator asks the page to carry out.

/** A new slot, if any is free, joining `workspaceId` (the first workspace when it is absent or gone). */
export function withOneMorePane(settings: Settings, workspaceId?: string): Settings {
  const slot = openSlot(settings.sessions.count, settings.sessions.closed)
  if (!slot) return settings
  return {
    ...settings,
    sessions: { ...settings.sessions, count: slot.count, closed: slot.closed },
    workspaces: normalizeWorkspaces(settings.workspaces, slot.count, workspaceId ?? null, slot.closed),
  }
}

/** Slot `n` closed, without its custom name and its own provider choice. */
export function withSessionClosed(settings: Settings, n: number): Settings {
  const slots = closeSlot(settings.sessions.count, settings.sessions.closed, n)
  const { [String(n)]: _name, ...names } = settings.sessions.names
  const { [String(n)]: _choice, ...perSession } = settings.provider.perSession
  return {
    ...settings,
    sessions: { ...settings.sessions, ...slots, names },
    provider: { ...settings.provider, perSession },
    workspaces: normalizeWorkspaces(settings.workspaces, slots.count, null, slots.closed),
  }
}

/** Slot `n` open again, back in `workspaceId` (the first workspace when that one is gone). */
export function withSessionReopened(settings: Settings, n: number, workspaceId: string | null): Settings {
  const before = settings.sessions.count
  // Closed slots at the top were folded into the count; raising it to `n` brings back `n` alone.
  const folded = Array.from({ length: Math.max(0, n - before - 1) }, (_, i) => before + 1 + i)
  const { count, closed } = normalizeSlots(Math.max(before, n), [
    ...settings.sessions.closed.filter((c) => c !== n),
    ...folded,
  ])
  return {
    ...settings,
    sessions: { ...settings.sessions, count, closed },
    workspaces: normalizeWorkspaces(settings.workspaces, count, workspaceId, closed),
  }
}

/** Every slot up to `count` open, nothing closed; sessions above it leave their workspaces. */
export function withSessionCount(settings: Settings, count: number): Settings {
  return {
    ...settings,
    sessions: { ...settings.sessions, count, closed: [] },
    workspaces: normalizeWorkspaces(settings.workspaces, count, null, []),
  }
}
