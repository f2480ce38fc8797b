import { settingsRequests } from '../../shared/channels'
import { DisposableStore } from '../../shared/dispose'
import { folderProblem, listFolders } from '../folders'
import type { Feature } from '../services'

// "settings:get", "settings:set", "dialog:pick-folder" and "dialog:list-folders": the page's way to read and
// save the settings and to ask for a folder (with the system's chooser, or its own where there is none).

export const PICK_FOLDER_TITLE = 'Default working folder'

export const settingsFeature: Feature = (handle, { settings, platform }) => {
  const feature = new DisposableStore()
  feature.add(handle(settingsRequests.settingsGet, () => settings.load()))
  feature.add(handle(settingsRequests.settingsSet, (next) => settings.save(next)))
  feature.add(
    handle(settingsRequests.pickFolder, async (_none, sender) => {
      const pick = await platform.dialogs.pickFolder(PICK_FOLDER_TITLE, sender)
      const problem = typeof pick === 'string' ? await folderProblem(pick) : null
      if (problem) throw new Error(problem)
      return pick
    }),
  )
  feature.add(handle(settingsRequests.listFolders, ({ path }) => listFolders(path, platform.paths.home)))
  return feature
}
