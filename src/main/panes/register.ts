import { paneRequests } from '../../shared/channels'
import { DisposableStore } from '../../shared/dispose'
import type { Feature } from '../services'

// "pty:open", "pty:kill", "pty:keep" and "pty:children": the page's way to start, re-attach and close panes,
// and to ask whether a pane is busy before closing it. A host that outlives the window hears of each
// session's new name or workspace, so the next app shows them.

export const panesFeature: Feature = (handle, { panes, settings }) => {
  const feature = new DisposableStore()
  feature.add(settings.onSaved(() => panes.describeAll(settings.load())))
  feature.add(handle(paneRequests.ptyOpen, (args, sender) => panes.open(args, sender)))
  feature.add(handle(paneRequests.ptyKill, ({ paneId }) => panes.kill(paneId)))
  feature.add(handle(paneRequests.ptyKeep, ({ paneId }) => panes.keep(paneId)))
  feature.add(handle(paneRequests.ptyChildren, ({ paneId }) => panes.children(paneId)))
  feature.add({ dispose: () => panes.dispose() })
  return feature
}
