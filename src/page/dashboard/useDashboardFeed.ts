import { useEffect, useState } from 'react'
import type { ProviderUsage } from '../../shared/dashboard'
import type { EventRecord } from '../../shared/events'
import { bridge } from '../bridge'

// While the Dashboard is shown: the recent events and today's usage, asked at once and then every five
// seconds, and a clock that ticks every second. A failed request keeps the last answer; answers that arrive
// after the Dashboard closed are dropped.

export const REFRESH_MS = 5000
export const CLOCK_MS = 1000

export type DashboardFeed = { now: number; events: EventRecord[]; usage: ProviderUsage[] }

export function useDashboardFeed(): DashboardFeed {
  const [now, setNow] = useState(() => Date.now())
  const [events, setEvents] = useState<EventRecord[]>([])
  const [usage, setUsage] = useState<ProviderUsage[]>([])

  useEffect(() => {
    let shown = true
    const keep =
      <T>(set: (value: T) => void) =>
      (value: T) => {
        if (shown) set(value)
      }
    const refresh = () => {
      bridge()
        .recentEvents()
        .then(keep(setEvents), () => undefined)
      bridge()
        .usageToday()
        .then(keep(setUsage), () => undefined)
    }
    refresh()
    const refresher = setInterval(refresh, REFRESH_MS)
    const clock = setInterval(() => setNow(Date.now()), CLOCK_MS)
    return () => {
      shown = false
      clearInterval(refresher)
      clearInterval(clock)
    }
  }, [])

  return { now, events, usage }
}
