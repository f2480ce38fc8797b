import { activityRequests } from '../../shared/channels'
import { DisposableStore } from '../../shared/dispose'
import { readRecentEvents } from '../events'
import { dataPath } from '../paths'
import type { Feature } from '../services'

// What the Dashboard and the sidebar read of the app's activity: the recent events and today's usage.

export const activityFeature: Feature = (handle, { dataDir, usage }) => {
  const feature = new DisposableStore()
  feature.add(
    handle(activityRequests.eventsRecent, () => readRecentEvents(dataPath(dataDir, 'logs'), Date.now())),
  )
  feature.add(handle(activityRequests.usageSummary, () => usage.today()))
  return feature
}
