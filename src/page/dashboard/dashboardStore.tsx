import { type ReactNode, useEffect, useMemo, useState } from 'react'
import { bridge } from '../bridge'
import { storeContext, useStore } from '../ui/storeContext'

// What the Dashboard shows beside the sessions: today's cost over every provider, asked every 30 seconds,
// and whether it is showing made-up numbers instead.

export const USAGE_POLL_MS = 30000

export type DashboardActions = { setSampleData: (on: boolean) => void }

export type DashboardStore = {
  /** Today's cost over every provider, in US dollars. */
  usageToday: number
  sampleData: boolean
  actions: DashboardActions
}

const DashboardContext = storeContext<DashboardStore>('The dashboard store')
export const useDashboard = (): DashboardStore => useStore(DashboardContext)

export function DashboardProvider({ children }: { children: ReactNode }) {
  const [usageToday, setUsageToday] = useState(0)
  const [sampleData, setSampleData] = useState(false)

  useEffect(() => {
    // A failed request keeps the last total.
    const poll = () =>
      bridge()
        .usageToday()
        .then(
          (rows) => setUsageToday(rows.reduce((sum, row) => sum + row.cost, 0)),
          () => undefined,
        )
    void poll()
    const timer = setInterval(poll, USAGE_POLL_MS)
    return () => clearInterval(timer)
  }, [])

  const actions = useMemo<DashboardActions>(() => ({ setSampleData }), [])
  const store = useMemo(() => ({ usageToday, sampleData, actions }), [usageToday, sampleData, actions])
  return <DashboardContext.Provider value={store}>{children}</DashboardContext.Provider>
}
