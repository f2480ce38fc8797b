import type { TerminalContribution } from '../contribution'
import { activity } from './activity'
import { autoFit } from './autoFit'
import { clipboard } from './clipboard'
import { contextMenu } from './contextMenu'
import { cursorBlink } from './cursorBlink'
import { dictationWriter } from './dictationWriter'
import { find } from './find'
import { links } from './links'
import { newlineKey } from './newlineKey'
import { paneFocus } from './paneFocus'
import { zoom } from './zoom'

// Every terminal feature, in the order a pane activates them; it disposes of them in the reverse order.
// A new feature is a file in this folder and a line here.

export const TERMINAL_CONTRIBUTIONS: readonly TerminalContribution[] = [
  links,
  cursorBlink,
  paneFocus,
  activity,
  dictationWriter,
  clipboard,
  find,
  zoom,
  newlineKey,
  contextMenu,
  autoFit,
]
