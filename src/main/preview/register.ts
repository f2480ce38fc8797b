import { PageEvents, previewRequests } from '../../shared/channels'
import { DisposableStore, toDisposable } from '../../shared/dispose'
import { checkPreviewUrl } from '../../shared/previewUrl'
import { sendEvent } from '../gate'
import type { Feature } from '../services'
import { PreviewManager } from './index'

// The Browser preview's requests and its state event. The preview's view lives as long as the app;
// quitting ends it (in the web shell, its browser).

export const previewFeature: Feature = (handle, { platform, window }) => {
  const preview = new PreviewManager(
    (events) => platform.createEmbeddedView(events),
    (state) => sendEvent(window(), PageEvents.previewState, state),
  )
  const feature = new DisposableStore()
  feature.add(toDisposable(() => preview.dispose()))
  feature.add(handle(previewRequests.previewNavigate, ({ url }) => preview.navigate(url)))
  feature.add(
    handle(previewRequests.previewAction, ({ action }) => {
      if (action !== 'open-external') {
        preview.action(action)
      } else {
        // Only an address that passes the typed-address rules leaves the preview for the user's browser.
        const checked = checkPreviewUrl(preview.currentUrl())
        if (checked.ok) platform.openExternal(checked.url)
      }
      return true as const
    }),
  )
  feature.add(
    handle(previewRequests.previewBounds, ({ bounds }) => {
      preview.setBounds(bounds)
      return true as const
    }),
  )
  feature.add(handle(previewRequests.previewState, () => preview.state()))
  feature.add(
    handle(previewRequests.previewAnswerDialog, ({ id, accept, text }) =>
      preview.answerDialog(id, accept, text),
    ),
  )
  return feature
}
