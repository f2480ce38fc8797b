import { useEffect } from 'react'
import { useActions } from '../app/actions'
import { bridge } from '../bridge'
import { useSessions } from '../sessions/sessionsStore'
import { useSettings } from '../settings/settingsStore'
import { runPageAction } from './actionRunner'
import { sessionViews } from './sessionViews'

/**
 * Keeps the Orchestrator told about every open session whenever anything about them changes, and carries out
 * the actions only the page can do when it asks for them.
 */
export function useOrchestratorLink(): void {
  const { settings } = useSettings()
  const { started, statuses } = useSessions()
  const { start, stop, close, updateSettings, latestSettings } = useActions()

  useEffect(() => {
    if (!settings) return
    bridge()
      .orchestrator.command({ type: 'sync', sessions: sessionViews(settings, started, statuses) })
      .catch(() => undefined)
  }, [settings, started, statuses])

  useEffect(() => {
    const api = bridge()
    return api.orchestrator.onEvent((raw) => {
      const event = raw as { type?: unknown; id?: unknown; tool?: unknown; args?: unknown } | null
      if (event?.type !== 'run' || typeof event.id !== 'string' || typeof event.tool !== 'string') return
      const id = event.id
      void runPageAction(
        { id, tool: event.tool, args: event.args },
        { start, stop, close, updateSettings, latestSettings },
      ).then((answer) => api.orchestrator.command({ type: 'result', id, ...answer }).catch(() => undefined))
    })
  }, [start, stop, close, updateSettings, latestSettings])
}
