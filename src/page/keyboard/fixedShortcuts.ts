// Every key the app answers besides the three families chosen in the settings, for Help ▸ Keyboard
// shortcuts. The terminal's own keys are those of terminal/keys.ts; the palette's is shortcutKeys.ts's.

export const FIXED_SHORTCUTS: readonly [keys: string, what: string][] = [
  ['Ctrl+Shift+P', 'Open or close the command palette'],
  ['Ctrl+Alt+Space', 'Dictation: start or stop recording, from anywhere on the desktop'],
  ['Ctrl+Shift+F', 'Find in the focused terminal'],
  ['Ctrl+Shift+C, or Ctrl+C with a selection', 'Copy the selection'],
  ['Ctrl+V, Ctrl+Shift+V', 'Paste into the terminal'],
  ['Right-click', 'Copy the selection, or paste when nothing is selected'],
  ['Shift+Enter', 'A new line in an agent tool without sending what you typed'],
  ['Ctrl+= / Ctrl+- / Ctrl+0, Ctrl+wheel', 'Terminal text larger, smaller, back to the usual size'],
  ['Ctrl+click', 'Open a web address, or copy a file position, shown in a terminal'],
  ['Enter / Shift+Enter', 'Orchestrator: send the message / a new line in it'],
  ['Escape', 'Close the open menu, dialog, find bar or floating panel'],
]
