import { paneRequests } from '../../shared/channels'
import { DisposableStore } from '../../shared/dispose'
import type { Feature } from '../services'

// "pty:open" and "pty:kill": the page's way to start, re-attach and close panes.

export const panesFeature: Feature = (handle, { panes }) => {
  const feature = new DisposableStore()
  feature.add(handle(paneRequests.ptyOpen, (args, sender) => panes.open(args, sender)))
  feature.add(handle(paneRequests.ptyKill, ({ paneId }) => panes.kill(paneId)))
  return feature
}
