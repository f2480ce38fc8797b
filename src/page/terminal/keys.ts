import { DEFAULT_FONT_SIZE, FONT_SIZE_MAX, FONT_SIZE_MIN } from '../../shared/settingsSchema'

// The keys a terminal view keeps for itself instead of passing them to the shell.

export type TerminalKeyAction =
  | 'copy'
  | 'paste'
  | 'find'
  | 'zoom-in'
  | 'zoom-out'
  | 'zoom-reset'
  | 'newline'
  | null

type KeyLike = Pick<KeyboardEvent, 'type' | 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'shiftKey'>

const ZOOM_KEYS: Record<string, TerminalKeyAction> = {
  '=': 'zoom-in',
  '+': 'zoom-in',
  '-': 'zoom-out',
  _: 'zoom-out',
  '0': 'zoom-reset',
}

/**
 * Which action a key-down asks for: Shift+Enter alone, or a key with Control held and neither Alt nor the
 * system key. Control+C copies only with Shift or a selection, so a bare Control+C still reaches the shell
 * as an interrupt. Judged by the character typed, ignoring case.
 */
export function terminalKeyAction(event: KeyLike, hasSelection: boolean): TerminalKeyAction {
  if (event.type !== 'keydown' || event.altKey || event.metaKey) return null
  if (event.key === 'Enter' && event.shiftKey && !event.ctrlKey) return 'newline'
  if (!event.ctrlKey) return null
  const key = event.key.toLowerCase()
  if (key === 'c' && (event.shiftKey || hasSelection)) return 'copy'
  if (key === 'v') return 'paste'
  if (key === 'f' && event.shiftKey) return 'find'
  return ZOOM_KEYS[key] ?? null
}

/** The font size after a zoom step, within the allowed range. */
export function zoomedFontSize(size: number, action: 'zoom-in' | 'zoom-out' | 'zoom-reset'): number {
  if (action === 'zoom-reset') return DEFAULT_FONT_SIZE
  const next = size + (action === 'zoom-in' ? 1 : -1)
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, next))
}
