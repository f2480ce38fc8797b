import { useSyncExternalStore } from 'react'
import type { PaneActivity } from './activity'

// Each live pane's activity, written by its terminal view and read by the pane header, the session
// views the Orchestrator sees, and the waiting notifications.

export type ActivityChange = (
  paneId: string,
  previous: PaneActivity | undefined,
  next: PaneActivity | undefined,
) => void

let activities: ReadonlyMap<string, PaneActivity> = new Map()
const listeners = new Set<() => void>()
const changeListeners = new Set<ActivityChange>()

/** Records a pane's activity; `undefined` forgets it (the view went away). */
export function setPaneActivity(paneId: string, activity: PaneActivity | undefined): void {
  const previous = activities.get(paneId)
  if (previous === activity) return
  const next = new Map(activities)
  if (activity) next.set(paneId, activity)
  else next.delete(paneId)
  activities = next
  for (const listener of changeListeners) listener(paneId, previous, activity)
  for (const listener of listeners) listener()
}

export function paneActivities(): ReadonlyMap<string, PaneActivity> {
  return activities
}

/** Called with every change, before the views re-render. */
export function onActivityChange(listener: ActivityChange): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function usePaneActivities(): ReadonlyMap<string, PaneActivity> {
  return useSyncExternalStore(subscribe, paneActivities)
}

export function usePaneActivity(paneId: string): PaneActivity | undefined {
  return useSyncExternalStore(subscribe, () => activities.get(paneId))
}
