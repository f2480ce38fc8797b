import type { IBufferCellPosition, ILink, ILinkProvider, Terminal } from '@xterm/xterm'

// Links in a terminal: plain web addresses and OSC 8 hyperlinks open with Ctrl+click (Cmd+click on a Mac),
// and file positions that compilers and agents print (src/x.ts:12:5) are recognised so they can be copied.

const ON_MAC = typeof navigator !== 'undefined' && /Mac|iPhone|iPad/.test(navigator.platform)
export const LINK_MODIFIER = ON_MAC ? 'Cmd' : 'Ctrl'
export const OPEN_LINK_TIP = `${LINK_MODIFIER}+click to open`
export const COPY_PATH_TIP = `${LINK_MODIFIER}+click to copy the path`

/** A link acts only with the modifier held, so a plain click still selects text. */
export function withLinkModifier(event: MouseEvent): boolean {
  return ON_MAC ? event.metaKey : event.ctrlKey
}

// A relative or absolute path whose last part has a letter-led extension, then a line and maybe a column.
const FILE_POSITION =
  /(?<![\w/.:-])(?:\.{1,2}\/|\/|~\/)?(?:[\w.@-]+\/)*[\w@-][\w.@-]*\.[A-Za-z][\w]*:\d+(?::\d+)?(?![\w:])/g

/** The file positions in one line of text, with their start column (0-based). */
export function findFilePositions(line: string): { text: string; index: number }[] {
  return [...line.matchAll(FILE_POSITION)].map((match) => ({ text: match[0], index: match.index }))
}

export interface LinkEvents {
  activate(event: MouseEvent, text: string): void
  hover(event: MouseEvent, text: string): void
  leave(): void
}

/** Offers each file position on a row as a link. Assumes one cell per character, as paths are. */
export function filePositionLinks(term: Terminal, events: LinkEvents): ILinkProvider {
  return {
    provideLinks(y, callback) {
      const line = term.buffer.active.getLine(y - 1)?.translateToString(true) ?? ''
      const links: ILink[] = findFilePositions(line).map(({ text, index }) => {
        const start: IBufferCellPosition = { x: index + 1, y }
        const end: IBufferCellPosition = { x: index + text.length, y }
        return {
          range: { start, end },
          text,
          decorations: { underline: true, pointerCursor: true },
          activate: (event) => events.activate(event, text),
          hover: (event) => events.hover(event, text),
          leave: () => events.leave(),
        }
      })
      callback(links.length > 0 ? links : undefined)
    },
  }
}
