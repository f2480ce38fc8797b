import { appRequests } from '../../shared/channels'
import { DisposableStore } from '../../shared/dispose'
import type { Feature } from '../services'

// The requests that belong to no feature: what the app is and runs on, the shells found at start, and the
// clipboard, and the system browser for terminal links.

export const appInfoFeature: Feature = (handle, { platform, vault, shells }) => {
  const feature = new DisposableStore()
  feature.add(
    handle(appRequests.appInfo, () => ({
      version: platform.appVersion,
      platform: platform.platform,
      secureStorage: vault.isAvailable(),
      canKeepSessions: true,
      asksAtClose: platform.ask !== undefined,
    })),
  )
  feature.add(handle(appRequests.shellsList, () => [...shells]))
  return feature
}

export const clipboardFeature: Feature = (handle, { platform }) => {
  const feature = new DisposableStore()
  feature.add(handle(appRequests.clipboardRead, () => platform.clipboard.readText()))
  // Awaited so a failed write reaches the page as an error instead of a true answer.
  feature.add(
    handle(appRequests.clipboardWrite, async ({ text }) => {
      await platform.clipboard.writeText(text)
      return true as const
    }),
  )
  return feature
}

export const linkFeature: Feature = (handle, { platform }) =>
  handle(appRequests.linkOpen, ({ url }) => {
    platform.openExternal(url)
    return true as const
  })
