import { paneRequests } from '../../shared/channels'
import { DisposableStore } from '../../shared/dispose'
import type { Feature } from '../services'

// "pty:open", "pty:kill", "pty:keep" and "pty:children": the page's way to start, re-attach and close panes,
// and to ask whether a pane is busy before closing it.

export const panesFeature: Feature = (handle, { panes }) => {
  const feature = new DisposableStore()
  feature.add(handle(paneRequests.ptyOpen, (args, sender) => panes.open(args, sender)))
  feature.add(handle(paneRequests.ptyKill, ({ paneId }) => panes.kill(paneId)))
  feature.add(handle(paneRequests.ptyKeep, ({ paneId }) => panes.keep(paneId)))
  feature.add(handle(paneRequests.ptyChildren, ({ paneId }) => panes.children(paneId)))
  feature.add({ dispose: () => panes.dispose() })
  return feature
}
