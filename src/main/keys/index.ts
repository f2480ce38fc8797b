import { keyRequests } from '../../shared/channels'
import { DisposableStore } from '../../shared/dispose'
import type { Feature } from '../services'

// The saved provider keys, as the page manages them: list, add and remove, each change logged without
// its secret.

export const keysFeature: Feature = (handle, { vault, log }) => {
  const feature = new DisposableStore()
  feature.add(handle(keyRequests.keysList, () => vault.list()))
  feature.add(
    handle(keyRequests.keysAdd, (args) => {
      const summary = vault.add(args)
      log.event('keys.add', { kind: summary.kind })
      return summary
    }),
  )
  feature.add(
    handle(keyRequests.keysRemove, ({ id }) => {
      const removed = vault.remove(id)
      if (removed) log.event('keys.remove')
      return removed
    }),
  )
  return feature
}
