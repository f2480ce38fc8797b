/*
 * Replays recorded terminal sessions into a real xterm widget and checks the activity state at
 * named moments. `pane` joins widget and tracker, `replay` feeds it output and keystrokes in order
 * of time up to a mark, and the tables say which state must come out. Time is the recorded one,
 * passed in by hand, so nothing waits for a real quiet spell. Titles, bells and OSC notifications
 * are not wired to the tracker here, so the states rest on the screen, the keys and the timing
 * alone.
 */
import { Terminal } from '@xterm/xterm'
import { describe, expect, it } from 'vitest'
import { type ActivityState, ActivityTracker, QUIET_MS, RESIZE_REDRAW_MS } from './activity'
import claude from './agentScreens/claude.json'
import codex from './agentScreens/codex.json'
import gemini from './agentScreens/gemini.json'
import opencode from './agentScreens/opencode.json'
import { readScreen, screenSignature, trackCursorVisibility } from './screenSnapshot'

// The real agent tools' screens, recorded by scripts/recordAgentScreens.mjs (signed out, so each shows its
// first dialogs; Claude Code reached its input line, work and answer through a provider on loopback),
// replayed into the terminal widget the way a pane feeds it, and judged at each recorded moment.

interface Recording {
  cols: number
  rows: number
  /**
   * Each entry is a time in ms and the data that came then; `inputs` has the same shape, but the
   * replay uses only its times.
   */
  chunks: [number, string][]
  inputs: [number, string][]
  marks: { name: string; at: number }[]
}

/** A widget and a tracker fed as the terminal view feeds them. */
function pane(cols: number, rows: number) {
  const term = new Terminal({ cols, rows, allowProposedApi: true })
  const cursor = trackCursorVisibility(term)
  const tracker = new ActivityTracker()
  const screen = () => readScreen(term, cursor.visible())
  // The still empty widget is the baseline, so first output that draws nothing does not count as a
  // change.
  let signature = screenSignature(screen())
  return {
    tracker,
    async output(data: string, at: number) {
      // xterm parses writes asynchronously; without waiting for the callback, the signature below
      // would be taken from the screen before this data.
      await new Promise<void>((resolve) => term.write(data, resolve))
      const next = screenSignature(screen())
      // The live view skips the comparison while output follows closely on a change; here every
      // chunk is compared.
      tracker.output(data.length, at, next !== signature)
      signature = next
    },
    text: () => screen().rows.join('\n'),
    stateAt(at: number): ActivityState {
      // Settling must come first: the tracker stores a screen only here, and without one a quiet
      // pane could only be idle, never waiting on a question.
      tracker.settle(at, screen)
      return tracker.state(at)
    },
  }
}

/** Replays a recording up to `until` (keystrokes included) and answers the state at that time. */
async function replay(recording: Recording, until: number, extra: [number, string][] = []) {
  const p = pane(recording.cols, recording.rows)
  const events = [
    ...recording.chunks.map(([at, data]) => ({ at, output: data })),
    ...extra.map(([at, data]) => ({ at, output: data })),
    ...recording.inputs.map(([at]) => ({ at, output: null })),
  ]
    // A keystroke at the very time of a mark came after the screen was judged.
    .filter((event) => (event.output === null ? event.at < until : event.at <= until))
    .sort((a, b) => a.at - b.at)
  // The sort is stable, so at equal times output goes before a keystroke. Each chunk is awaited,
  // which keeps the tracker's calls in that same order.
  for (const event of events) {
    if (event.output === null) p.tracker.input(event.at)
    else await p.output(event.output, event.at)
  }
  return { pane: p, state: p.stateAt(until) }
}

/**
 * TypeScript infers JSON arrays as plain arrays, not as the tuples `Recording` asks for, hence the
 * cast through `unknown`; the shape is not checked.
 */
const RECORDINGS = { claude, codex, gemini, opencode } as unknown as Record<string, Recording>

/**
 * Tool, mark and expected state. The first two must match a key of RECORDINGS and a mark's name
 * exactly.
 */
const EXPECTED: [string, string, ActivityState][] = [
  ['claude', 'first dialog', 'waiting'],
  ['claude', 'first dialog, option 2 highlighted', 'waiting'],
  ['claude', 'first dialog, option 1 highlighted again', 'waiting'],
  ['claude', 'first dialog, option 2 highlighted again', 'waiting'],
  ['claude', 'second dialog', 'waiting'],
  ['claude', 'second dialog, option 1 highlighted', 'waiting'],
  ['claude', 'input prompt', 'waiting'],
  ['claude', 'input prompt, typed', 'waiting'],
  ['claude', 'working', 'working'],
  ['claude', 'finished', 'waiting'],
  ['claude', 'two lines typed with Shift+Enter between', 'waiting'],
  ['codex', 'first dialog', 'waiting'],
  ['codex', 'first dialog, option 2 highlighted', 'waiting'],
  ['codex', 'first dialog, option 3 highlighted', 'waiting'],
  ['codex', 'first dialog, option 1 highlighted again', 'waiting'],
  ['codex', 'second dialog', 'waiting'],
  ['gemini', 'first dialog', 'waiting'],
  ['gemini', 'first dialog, option 2 highlighted', 'waiting'],
  ['gemini', 'first dialog, option 3 highlighted', 'waiting'],
  ['gemini', 'first dialog, option 1 highlighted again', 'waiting'],
  ['gemini', 'second dialog', 'waiting'],
  ['gemini', 'second dialog, option 2 highlighted', 'waiting'],
  ['gemini', 'second dialog, a minute later', 'waiting'],
  ['opencode', 'input prompt', 'waiting'],
  ['opencode', 'input prompt, typed', 'waiting'],
  ['opencode', 'two lines typed with Shift+Enter between', 'waiting'],
]

describe('the real agent tools, screen by screen', () => {
  it.each(EXPECTED)('%s, %s: %s', async (tool, mark, expected) => {
    const recording = RECORDINGS[tool] as Recording
    const at = recording.marks.find((m) => m.name === mark)?.at
    // An undefined time would filter out every event and judge an empty screen, so a misspelt mark
    // has to fail here with its name.
    expect(at, `no mark "${mark}" in the ${tool} recording`).toBeDefined()
    expect((await replay(recording, at as number)).state).toBe(expected)
  })

  it.each(Object.keys(RECORDINGS))('%s works while its first screen is drawn', async (tool) => {
    const { cols, rows, chunks } = RECORDINGS[tool] as Recording
    const p = pane(cols, rows)
    // Only output is fed, no keys, so none of it can pass for an echo. The check comes 100 ms
    // after the first visible text, well within QUIET_MS.
    for (const [at, data] of chunks) {
      await p.output(data, at)
      if (p.text().trim()) {
        expect(p.stateAt(at + 100)).toBe('working')
        return
      }
    }
    // Without this, a recording that stays blank would pass with no state checked.
    expect.unreachable('the recording never drew anything')
  })

  // Recorded with what the pane sends for Shift+Enter to each: ESC CR to Claude Code, and to OpenCode,
  // which asked for modifyOtherKeys, CSI 27;2;13~.
  it.each(['claude', 'opencode'])('%s takes Shift+Enter for a new line in its input', async (tool) => {
    const recording = RECORDINGS[tool] as Recording
    const mark = recording.marks.find((m) => m.name === 'two lines typed with Shift+Enter between')
    const { pane: p } = await replay(recording, mark?.at as number)
    // Rows are padded or end early, hence the optional spaces; `line2` must be on the very next
    // row, after whatever border or indent the tool draws.
    expect(p.text()).toMatch(/line1 *\n[^\n]*line2/)
  })

  it('takes OpenCode for idle while its screen is still blank, on its first quiet spell', async () => {
    const { chunks } = RECORDINGS.opencode as Recording
    // Finds the first chunk followed by more than 2500 ms of silence. The last chunk has no
    // successor, so its difference is not positive and it never matches. The moment judged is 2000
    // ms after the chunk: past QUIET_MS, yet before the next output.
    const gap = chunks.findIndex(([at], i) => (chunks[i + 1]?.[0] ?? 0) - at > QUIET_MS + 1000)
    const at = (chunks[gap]?.[0] as number) + QUIET_MS + 500
    const { pane: p, state } = await replay(RECORDINGS.opencode as Recording, at)
    expect(p.text().trim()).toBe('')
    expect(state).toBe('idle')
  })

  it('keeps waiting through a colour query every second for ten seconds', async () => {
    const at = gemini.marks.find((m) => m.name === 'second dialog, a minute later')?.at as number
    // OSC 11 with `?` asks for the background colour and draws nothing.
    const queries = Array.from(
      { length: 10 },
      (_, i) => [at + 1000 * (i + 1), '\x1b]11;?\x1b\\'] as [number, string],
    )
    const { pane: p } = await replay(RECORDINGS.gemini as Recording, at)
    for (const [when, query] of queries) {
      await p.output(query, when)
      // If a query counted as work, the last change would be 50 ms old here and the state would be
      // working.
      expect(p.stateAt(when + 50)).toBe('waiting')
    }
  })
})

describe('what is not work', () => {
  it('keeps a question waiting through a resize, though the redraw clears the screen first', async () => {
    const p = pane(40, 5)
    await p.output('Overwrite the file? [y/N] ', 0)
    expect(p.stateAt(QUIET_MS)).toBe('waiting')
    // Output is ignored until 6000, so the clear at 5010 neither counts as work nor drops the
    // stored question. `settleAt` moves to 6000 too, so the blank screen at 5020 is not read.
    p.tracker.resized(5000)
    await p.output('\x1b[H\x1b[2J', 5010)
    expect(p.stateAt(5020)).toBe('waiting')
    await p.output('Overwrite the file? [y/N] (24 100) ', 5030)
    // Exactly at the end of the window the screen is read again, and the redrawn text still holds
    // `[y/N]`.
    expect(p.stateAt(5000 + RESIZE_REDRAW_MS)).toBe('waiting')
  })

  it('leaves a shell prompt idle through the redraw that answers a resize', async () => {
    const p = pane(40, 5)
    await p.output('user@host:~$ ', 0)
    expect(p.stateAt(QUIET_MS)).toBe('idle')
    p.tracker.resized(5000)
    await p.output('\r\x1b[Kuser@host:~$ \x1b[1;1H', 5010)
    expect(p.stateAt(5020)).toBe('idle')
    // At 6000 the window is over, since only less than RESIZE_REDRAW_MS is ignored. The cursor was
    // left at the top left, so `done` overwrites the start of the prompt and changes the screen.
    await p.output('done\r\n', 5000 + RESIZE_REDRAW_MS)
    expect(p.stateAt(5000 + RESIZE_REDRAW_MS)).toBe('working')
  })
})
