import { activityRequests } from '../../shared/channels'
import { DisposableStore } from '../../shared/dispose'
import { RecentEventsReader } from '../events'
import { dataPath } from '../paths'
import type { Feature } from '../services'

// What the Dashboard and the sidebar read of the app's activity: the recent events (read on from where the
// last request stopped) and today's usage.

export const activityFeature: Feature = (handle, { dataDir, usage }) => {
  const feature = new DisposableStore()
  const events = new RecentEventsReader(dataPath(dataDir, 'logs'))
  feature.add(handle(activityRequests.eventsRecent, () => events.read(Date.now())))
  feature.add(handle(activityRequests.usageSummary, () => usage.today()))
  return feature
}
