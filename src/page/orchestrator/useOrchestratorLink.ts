import { useEffect, useRef } from 'react'
import { OrchestratorEvent } from '../../shared/orchestrator'
import { bridge } from '../bridge'
import { useSessions } from '../sessions/sessionsStore'
import { useSettings } from '../settings/settingsStore'
import { usePaneActivities } from '../terminal/activityStore'
import { runPageAction } from './actionRunner'
import { sessionViews } from './sessionViews'

/**
 * Keeps the Orchestrator told about every open session whenever what it is told of them changes (not at every
 * title or output of a pane), and carries out the actions only the page can do when it asks for them.
 */
export function useOrchestratorLink(): void {
  const { settings, actions: settingsActions } = useSettings()
  const { started, statuses, actions: sessionsActions } = useSessions()
  const activities = usePaneActivities()
  const { updateSettings, latestSettings } = settingsActions
  const { start, stop, close } = sessionsActions

  // The views last sent; a view that would be sent again as it is goes nowhere.
  const told = useRef('')
  useEffect(() => {
    if (!settings) return
    const sessions = sessionViews(settings, started, statuses, activities)
    const views = JSON.stringify(sessions)
    if (views === told.current) return
    told.current = views
    bridge()
      .orchestrator.command({ type: 'sync', sessions })
      .catch(() => {
        // Not taken (another window drives the app, say): the next change tells it all again.
        if (told.current === views) told.current = ''
      })
  }, [settings, started, statuses, activities])

  useEffect(() => {
    const api = bridge()
    return api.orchestrator.onEvent((raw) => {
      // Parsed, not trusted: a malformed event is ignored rather than run.
      const parsed = OrchestratorEvent.safeParse(raw)
      if (!parsed.success || parsed.data.type !== 'run') return
      const { id, tool, args } = parsed.data
      void runPageAction({ id, tool, args }, { start, stop, close, updateSettings, latestSettings }).then(
        (answer) => api.orchestrator.command({ type: 'result', id, ...answer }).catch(() => undefined),
      )
    })
  }, [start, stop, close, updateSettings, latestSettings])
}
