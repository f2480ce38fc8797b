import { createRequire } from 'node:module'
import { parentPort } from 'node:worker_threads'
import type * as SerializePackage from '@xterm/addon-serialize'
import type * as UnicodePackage from '@xterm/addon-unicode11'
import type * as HeadlessPackage from '@xterm/headless'
import type { Terminal } from '@xterm/headless'
import { type KeptRows, keepRows, LIVE_SCROLLBACK_ROWS } from './keptRows'
import type { FromMirror, ToMirror } from './protocol'
import { type ReportedPlaces, screenState } from './screenState'

// A screen-mirror worker: a headless terminal per pane, fed with the pane's output off the host's live path,
// answering the current screen when a page re-attaches.

// The packages are CommonJS bundles whose named exports an ES import cannot see.
const load = createRequire(import.meta.url)
const { Terminal: HeadlessTerminal } = load('@xterm/headless') as typeof HeadlessPackage
const { SerializeAddon } = load('@xterm/addon-serialize') as typeof SerializePackage
const { Unicode11Addon } = load('@xterm/addon-unicode11') as typeof UnicodePackage

/** Output is parsed in slices of this many bytes; the terminal's parse buffer grows to the largest write. */
const PARSE_SLICE_BYTES = 32 * 1024

interface Mirror {
  term: Terminal
  serializer: SerializePackage.SerializeAddon
  places: ReportedPlaces
  kept: KeptRows
}

// Titles and folders are put back inside escape sequences: no control character may end them early.
// biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
const CONTROL_CHARACTERS = /[\x00-\x1f\x7f-\x9f]/g

function openMirror(cols: number, rows: number): Mirror {
  // The page's widths (Unicode 11), so the mirror wraps lines as the page does; the page's scrollback is
  // the few rows the terminal keeps itself and the rows kept beside it.
  const term = new HeadlessTerminal({ cols, rows, scrollback: LIVE_SCROLLBACK_ROWS, allowProposedApi: true })
  const serializer = new SerializeAddon()
  term.loadAddon(serializer as never)
  term.loadAddon(new Unicode11Addon() as never)
  term.unicode.activeVersion = '11'
  const places: ReportedPlaces = { title: '', cwdSequence: '' }
  term.onTitleChange((title) => {
    places.title = title.replace(CONTROL_CHARACTERS, '')
  })
  const keepCwd = (code: number, data: string) => {
    places.cwdSequence = `\x1b]${code};${data.replace(CONTROL_CHARACTERS, '')}\x1b\\`
  }
  term.parser.registerOscHandler(7, (data) => {
    keepCwd(7, data)
    return true
  })
  term.parser.registerOscHandler(9, (data) => {
    if (data.startsWith('9;')) keepCwd(9, data)
    return true
  })
  return { term, serializer, places, kept: keepRows(term, serializer) }
}

export function serveMirrors(port: {
  postMessage(message: FromMirror, transfer?: ArrayBuffer[]): void
  on(e: 'message', fn: (m: ToMirror) => void): void
}): void {
  const mirrors = new Map<string, Mirror>()
  port.on('message', (message) => {
    if (message.t === 'open') {
      mirrors.get(message.paneId)?.term.dispose()
      mirrors.set(message.paneId, openMirror(message.cols, message.rows))
      return
    }
    const mirror = mirrors.get(message.paneId)
    if (!mirror) return
    const { term } = mirror
    switch (message.t) {
      case 'data': {
        // Parsed from its bytes, so no string of it is made, in slices, so the terminal's parse buffer stays
        // small (a character split between two slices is put together by its decoder).
        const { paneId, d } = message
        for (let at = 0; at < d.length; at += PARSE_SLICE_BYTES) {
          const slice = d.subarray(at, at + PARSE_SLICE_BYTES)
          const last = at + PARSE_SLICE_BYTES >= d.length
          term.write(
            slice,
            last ? () => port.postMessage({ t: 'parsed', paneId, d: d.buffer }, [d.buffer]) : undefined,
          )
        }
        return
      }
      case 'resize':
        // Output before the resize is parsed at the old size, as the program wrote it.
        term.write('', () => mirror.kept.resize(message.cols, message.rows))
        return
      case 'screen':
        term.write('', () =>
          port.postMessage({
            t: 'screen',
            req: message.req,
            d: screenState(term, mirror.serializer, mirror.places, LIVE_SCROLLBACK_ROWS, mirror.kept.text()),
          }),
        )
        return
      case 'close':
        mirrors.delete(message.paneId)
        term.dispose()
        return
    }
  })
}

if (parentPort) serveMirrors(parentPort)
