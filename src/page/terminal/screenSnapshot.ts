import type { IDisposable, Terminal } from '@xterm/xterm'

// What a pane shows, as the activity rules read it: the visible rows, the cursor and the screen in use.

export interface ScreenSnapshot {
  /** The visible rows, top to bottom, without trailing blanks. */
  rows: readonly string[]
  cursor: { x: number; y: number; visible: boolean }
  /** The program switched to the alternate screen, as full-screen programs do. */
  alternate: boolean
}

/**
 * Follows whether the program has hidden the cursor (DECTCEM), which the widget does not report. The
 * handlers only look: the widget still applies the mode itself.
 */
export function trackCursorVisibility(term: Terminal): { visible: () => boolean } & IDisposable {
  let visible = true
  const handlers = (['h', 'l'] as const).map((final) =>
    term.parser.registerCsiHandler({ prefix: '?', final }, (params) => {
      if (params.includes(25)) visible = final === 'h'
      return false
    }),
  )
  return {
    visible: () => visible,
    dispose: () => {
      for (const handler of handlers) handler.dispose()
    },
  }
}

export function readScreen(term: Terminal, cursorVisible: boolean): ScreenSnapshot {
  const buffer = term.buffer.active
  const rows: string[] = []
  for (let y = 0; y < term.rows; y++)
    rows.push(buffer.getLine(buffer.viewportY + y)?.translateToString(true) ?? '')
  return {
    rows,
    cursor: { x: buffer.cursorX, y: buffer.cursorY, visible: cursorVisible },
    alternate: buffer.type === 'alternate',
  }
}

/** Equal for screens that look the same; cheap enough to take after every write. */
export function screenSignature(screen: ScreenSnapshot): string {
  const { x, y, visible } = screen.cursor
  return `${screen.alternate ? 'A' : 'N'}${x},${y},${visible ? 1 : 0}\n${screen.rows.join('\n')}`
}
