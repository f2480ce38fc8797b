import type { SerializeAddon } from '@xterm/addon-serialize'
import type { Terminal } from '@xterm/headless'

// What a re-attaching page is sent instead of raw history: the mirror's screen and scrollback as the serialize
// add-on writes them, followed by the state the add-on leaves out (mouse encoding, cursor visibility and style,
// the scroll region, the title and working folder), ending with the cursor where the program left it.

/** The state a program can set that the terminal's public interface does not show. */
export interface TerminalInternals {
  _core: {
    coreService: {
      isCursorHidden: boolean
      decPrivateModes: { cursorStyle?: 'block' | 'underline' | 'bar'; cursorBlink?: boolean }
    }
    coreMouseService: { activeEncoding: string }
    buffer: { scrollTop: number; scrollBottom: number }
  }
}

/** What the mirror saw of the working folder and title, as the escape sequences that set them. */
export interface ReportedPlaces {
  title: string
  /** The last OSC 7 or OSC 9;9 sequence, whole. */
  cwdSequence: string
}

const MOUSE_ENCODINGS: Record<string, string> = { SGR: '\x1b[?1006h', SGR_PIXELS: '\x1b[?1016h' }
const CURSOR_SHAPES = { block: 1, underline: 3, bar: 5 } as const

function modeSequences(term: Terminal): string {
  const modes = term.modes
  const internals = (term as unknown as TerminalInternals)._core
  const { isCursorHidden, decPrivateModes } = internals.coreService
  let out = ''
  if (modes.applicationCursorKeysMode) out += '\x1b[?1h'
  if (modes.applicationKeypadMode) out += '\x1b[?66h'
  if (modes.bracketedPasteMode) out += '\x1b[?2004h'
  if (modes.insertMode) out += '\x1b[4h'
  if (modes.reverseWraparoundMode) out += '\x1b[?45h'
  if (modes.sendFocusMode) out += '\x1b[?1004h'
  if (!modes.wraparoundMode) out += '\x1b[?7l'
  const tracking = {
    none: '',
    x10: '\x1b[?9h',
    vt200: '\x1b[?1000h',
    drag: '\x1b[?1002h',
    any: '\x1b[?1003h',
  }
  out += tracking[modes.mouseTrackingMode]
  out += MOUSE_ENCODINGS[internals.coreMouseService.activeEncoding] ?? ''
  if (isCursorHidden) out += '\x1b[?25l'
  if (decPrivateModes.cursorStyle) {
    const steady = decPrivateModes.cursorBlink === false ? 1 : 0
    out += `\x1b[${CURSOR_SHAPES[decPrivateModes.cursorStyle] + steady} q`
  }
  return out
}

/**
 * The scroll region and origin mode, then the cursor put back: setting either sends the cursor home, and with
 * origin mode on the cursor's row counts from the region's top.
 */
function regionAndCursor(term: Terminal): string {
  const { scrollTop, scrollBottom } = (term as unknown as TerminalInternals)._core.buffer
  let out = ''
  if (scrollTop !== 0 || scrollBottom !== term.rows - 1) out += `\x1b[${scrollTop + 1};${scrollBottom + 1}r`
  const origin = term.modes.originMode
  if (origin) out += '\x1b[?6h'
  const { cursorX, cursorY } = term.buffer.active
  return `${out}\x1b[${cursorY - (origin ? scrollTop : 0) + 1};${cursorX + 1}H`
}

/**
 * Text that, written into a fresh terminal of the same size, gives it this terminal's screen and state;
 * `earlierRows` draws the rows kept from above the terminal's own.
 */
export function screenState(
  term: Terminal,
  serializer: SerializeAddon,
  places: ReportedPlaces,
  scrollbackLines: number,
  earlierRows = '',
): string {
  const screen = serializer.serialize({ scrollback: scrollbackLines, excludeModes: true })
  const title = places.title ? `\x1b]2;${places.title}\x07` : ''
  return title + places.cwdSequence + earlierRows + screen + modeSequences(term) + regionAndCursor(term)
}
