import { settingsRequests } from '../../shared/channels'
import { DisposableStore } from '../../shared/dispose'
import type { Feature } from '../services'

// "settings:get", "settings:set" and "dialog:pick-folder": the page's way to read and save the settings
// and to ask for a folder.

export const PICK_FOLDER_TITLE = 'Default working folder'

export const settingsFeature: Feature = (handle, { settings, platform }) => {
  const feature = new DisposableStore()
  feature.add(handle(settingsRequests.settingsGet, () => settings.load()))
  feature.add(handle(settingsRequests.settingsSet, (next) => settings.save(next)))
  feature.add(
    handle(settingsRequests.pickFolder, (_none, sender) =>
      platform.dialogs.pickFolder(PICK_FOLDER_TITLE, sender),
    ),
  )
  return feature
}
