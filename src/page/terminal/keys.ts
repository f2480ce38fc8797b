export type ClipboardKeyAction = 'copy' | 'paste' | null

type KeyLike = Pick<KeyboardEvent, 'type' | 'key' | 'ctrlKey' | 'altKey' | 'metaKey' | 'shiftKey'>

/**
 * Which clipboard action a key-down asks for. Control+C copies only with Shift or a selection, so a bare
 * Control+C still reaches the shell as an interrupt. Judged by the character typed, ignoring case.
 */
export function clipboardKeyAction(event: KeyLike, hasSelection: boolean): ClipboardKeyAction {
  if (event.type !== 'keydown' || !event.ctrlKey || event.altKey || event.metaKey) return null
  const key = event.key.toLowerCase()
  if (key === 'c' && (event.shiftKey || hasSelection)) return 'copy'
  if (key === 'v') return 'paste'
  return null
}
