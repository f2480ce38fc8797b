/*
 * Checks which command a key press yields for a given set of open overlays and palette state. In
 * these cases dialogs block the session keys while menus let them through, and the palette key can
 * open, close, be swallowed or give no command.
 */
import { defaultSettings } from '../../shared/settingsSchema'
import { type KeyContext, keyCommand } from './keyCommands'

const shortcuts = defaultSettings().shortcuts
const ALT_2 = { code: 'Digit2', altKey: true, ctrlKey: false, shiftKey: false, metaKey: false }
const PALETTE = { code: 'KeyP', altKey: false, ctrlKey: true, shiftKey: true, metaKey: false }
const FOCUS_2 = { type: 'focus', number: 2 }
/**
 * The palette's state and the list of shown overlays are separate inputs, so a case can have the
 * palette asked for but not yet on screen; Alt+2 still focuses session 2 then.
 */
const at = (openOverlays: string[], paletteOpen = false): KeyContext => ({
  shortcuts,
  openOverlays,
  paletteOpen,
})

describe('keyCommand', () => {
  // Swallow and null are different results: the palette key is swallowed under the settings or a
  // workspace dialog, but yields no command at all during the onboarding.
  it.each([
    ['nothing open', ALT_2, at([]), FOCUS_2],
    ['settings not loaded', ALT_2, { ...at([]), shortcuts: null }, null],
    ['the settings dialog shown', ALT_2, at(['settings']), null],
    ['the onboarding shown', ALT_2, at(['onboarding']), null],
    ['a workspace dialog shown', ALT_2, at(['modal-New workspace']), null],
    ['the palette shown', ALT_2, at(['command-palette'], true), null],
    ['the palette asked for but not shown', ALT_2, at([], true), FOCUS_2],
    ['only a menu shown', ALT_2, at(['help-menu', 'pane-menu-1']), FOCUS_2],
    ['the palette key, palette closed', PALETTE, at([]), { type: 'palette', open: true }],
    [
      'the palette key, palette open',
      PALETTE,
      at(['command-palette'], true),
      { type: 'palette', open: false },
    ],
    ['the palette key under the settings dialog', PALETTE, at(['settings']), { type: 'swallow' }],
    [
      'the palette key under a workspace dialog',
      PALETTE,
      at(['modal-Delete workspace']),
      { type: 'swallow' },
    ],
    ['the palette key during the onboarding', PALETTE, at(['onboarding']), null],
    ['the palette key over a menu', PALETTE, at(['help-menu']), { type: 'palette', open: true }],
  ])('with %s', (_, event, context, command) => {
    expect(keyCommand(event, context)).toEqual(command)
  })
})
