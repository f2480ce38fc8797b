// Every key the app answers besides the three families chosen in the settings, for Help ▸ Keyboard
// shortcuts. The terminal's own keys are those of terminal/keys.ts; the palette's is shortcutKeys.ts's.

/** Each row's keys are alternatives, shown one key box each so that a box never breaks across lines. */
export const FIXED_SHORTCUTS: readonly [keys: readonly string[], what: string][] = [
  [['Ctrl+Shift+P'], 'Open or close the command palette'],
  [['Ctrl+Alt+Space'], 'Dictation: start or stop recording, from anywhere on the desktop'],
  [['Ctrl+Shift+F'], 'Find in the focused terminal'],
  [['Ctrl+Shift+C', 'Ctrl+C'], 'Copy the selection (Ctrl+C only while text is selected)'],
  [['Ctrl+V', 'Ctrl+Shift+V'], 'Paste into the terminal'],
  [['Right-click'], 'Copy the selection, or paste when nothing is selected'],
  [['Shift+Enter'], 'A new line in an agent tool without sending what you typed'],
  [['Ctrl+=', 'Ctrl+-', 'Ctrl+0'], 'Terminal text larger, smaller, back to the usual size'],
  [['Ctrl+wheel'], 'Terminal text larger or smaller'],
  [['Ctrl+click'], 'Open a web address, or copy a file position, shown in a terminal'],
  [['Enter', 'Shift+Enter'], 'Orchestrator: send the message / a new line in it'],
  [['Escape'], 'Close the open menu, dialog, find bar or floating panel'],
]
