import { paneRequests } from '../../shared/channels'
import { DisposableStore } from '../../shared/dispose'
import type { Feature } from '../services'

// "pty:open", "pty:kill", "pty:keep" and "pty:children": the page's way to start, re-attach and close panes,
// and to ask whether a pane is busy before closing it. A host that outlives the window hears of each
// session's new name or workspace, so the next app shows them. "pty:other-host" and "pty:end-other-host"
// name the kept host of another app version that this start left running, and end it on the user's word.

export const panesFeature: Feature = (handle, { panes, settings, ptyClient, platform }) => {
  const feature = new DisposableStore()
  const launcher = platform.terminalHost
  feature.add(
    handle(paneRequests.ptyOtherHost, async () => {
      await ptyClient.settled()
      return launcher.otherVersionHost?.() ?? null
    }),
  )
  feature.add(
    handle(paneRequests.ptyEndOtherHost, async () => {
      await launcher.endOtherVersionHost?.()
      // This window's sessions run in a host that ends with the app; they start again in a kept one.
      panes.forgetAll()
      await ptyClient.restartHost()
      return true as const
    }),
  )
  feature.add(settings.onSaved(() => panes.describeAll(settings.load())))
  feature.add(handle(paneRequests.ptyOpen, (args, sender) => panes.open(args, sender)))
  feature.add(handle(paneRequests.ptyKill, ({ paneId }) => panes.kill(paneId)))
  feature.add(handle(paneRequests.ptyKeep, ({ paneId }) => panes.keep(paneId)))
  feature.add(handle(paneRequests.ptyChildren, ({ paneId }) => panes.children(paneId)))
  feature.add({ dispose: () => panes.dispose() })
  return feature
}
