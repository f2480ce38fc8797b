/*
 * Checks the pause and resume arithmetic by itself, then the pane table applying it to fake
 * children and fake ports. Output enters through a child's emit, passes through the table and
 * lands in the port's sent list, while acknowledgements and keystrokes go back through the port's
 * ack and type. The outcome is read from each child's paused flag and written list. The table
 * tests run on fake timers, so its waiting ends only when a test advances the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HostToPortData } from '../shared/ipc'
import type { Backend, PtyProcess } from './backend'
import {
  ACK_TIMEOUT_MS,
  ANSWER_ROOM_CHARS,
  FLOW_BUDGET_CHARS,
  FLOW_MIN_SHARE_CHARS,
  pauseMark,
  resumeMark,
  shouldPause,
} from './flow'
import { OUTPUT_COALESCE_MS, PaneTable, type Port } from './panes'

// The pacing rules, and the pane table applying them to scripted children and ports.

describe('the page-wide output budget', () => {
  // Four panes share 2,000,000 characters as 500,000 each and ten as 200,000. At a hundred the
  // even split is 20,000, exactly the floor, so more panes than that would no longer lower the
  // mark.
  it.each([
    [0, FLOW_BUDGET_CHARS],
    [1, FLOW_BUDGET_CHARS],
    [2, FLOW_BUDGET_CHARS / 2],
    [4, FLOW_BUDGET_CHARS / 4],
    [10, Math.max(FLOW_MIN_SHARE_CHARS, FLOW_BUDGET_CHARS / 10)],
    [100, FLOW_MIN_SHARE_CHARS],
  ])('gives each of %i sharing panes a pause mark of %i and resumes at half', (sharing, mark) => {
    expect(pauseMark(sharing)).toBe(mark)
    expect(resumeMark(sharing)).toBe(Math.floor(mark / 2))
  })

  // After the name come the sharing panes, the unacknowledged characters, whether the pane is
  // paused now and the expected answer. For a lone pane 2,000,000 still runs and 2,000,001 pauses;
  // once paused, 1,000,000 keeps it paused and 999,999 lets it go. The gap between the marks keeps
  // a pane from flipping on every acknowledgement.
  it.each([
    ['runs up to its mark', 1, FLOW_BUDGET_CHARS, false, false],
    ['pauses past its mark', 1, FLOW_BUDGET_CHARS + 1, false, true],
    ['pauses past its share when others flood too', 4, FLOW_BUDGET_CHARS / 4 + 1, false, true],
    ['stays paused above half its mark', 1, FLOW_BUDGET_CHARS / 2, true, true],
    ['resumes below half its mark', 1, FLOW_BUDGET_CHARS / 2 - 1, true, false],
  ])('a pane %s', (_case, sharing, unacked, paused, pause) => {
    expect(shouldPause(unacked, paused, sharing)).toBe(pause)
  })
})

interface ScriptedChild extends PtyProcess {
  emit(text: string): void
  paused: boolean
  written: string[]
}

/**
 * Children are kept in spawn order, so in the tests below `children[i]` is the child behind
 * `ports[i]`.
 */
function scriptedBackend(children: ScriptedChild[]): Backend {
  return {
    spawn() {
      let onData: (text: string) => void = () => {}
      const child: ScriptedChild = {
        pid: 1000 + children.length,
        paused: false,
        written: [],
        // Looks the listener up at each call, because the table registers it only after the child
        // exists; handing over `onData` itself would keep the empty function for good.
        emit: (text) => onData(text),
        onData(listener) {
          onData = listener
          return { dispose: () => {} }
        },
        onExit: () => ({ dispose: () => {} }),
        write: (text) => void child.written.push(text),
        resize() {},
        kill() {},
        pause: () => {
          child.paused = true
        },
        resume: () => {
          child.paused = false
        },
      }
      children.push(child)
      return child
    },
  }
}

function scriptedPort() {
  const sent: HostToPortData[] = []
  let deliver: (data: unknown) => void = () => {}
  const port: Port & {
    closed: boolean
    sent: HostToPortData[]
    ack(n: number): void
    type(d: string): void
  } = {
    closed: false,
    sent,
    send: (message) => void sent.push(message),
    onMessage: (handler) => {
      deliver = handler
    },
    onClose() {},
    close() {
      // Closing only sets the flag and leaves `deliver` wired, so a test can still send typing
      // from a port the table has let go.
      port.closed = true
    },
    ack: (n) => deliver({ t: 'ack', n }),
    type: (d) => deliver({ t: 'in', d }),
  }
  return port
}

describe('pacing in the pane table', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  /** Spawns `count` panes, each sending `chars` characters at once, as a flood would. */
  function flooding(count: number, chars: number) {
    // The clock is replaced before the table exists, so every timer the table starts is a fake
    // one.
    vi.useFakeTimers()
    const children: ScriptedChild[] = []
    const table = new PaneTable(scriptedBackend(children))
    const ports = Array.from({ length: count }, (_, i) => {
      const port = scriptedPort()
      table.spawn(`session-${i + 1}`, { file: 'sh', args: [], cwd: '/', env: {}, cols: 80, rows: 24 }, port)
      return port
    })
    // The first output after a quiet moment goes out at once.
    for (const child of children) child.emit('x'.repeat(chars))
    return { table, children, ports }
  }

  // The helper has already sent 'x' at once, which opens the moment in which 'b' and 'c' are
  // joined. 'd' comes right after that flush and waits again; a whole moment with nothing to send
  // then passes, so 'e' goes straight out.
  it('sends output after a quiet moment at once and gathers what follows within the moment, in order', () => {
    const { children, ports } = flooding(1, 1)
    const child = children[0]!
    const sent = ports[0]!.sent
    expect(sent).toEqual(['x'])
    child.emit('b')
    child.emit('c')
    expect(sent).toEqual(['x'])
    vi.advanceTimersByTime(OUTPUT_COALESCE_MS)
    expect(sent).toEqual(['x', 'bc'])
    // Output that keeps coming keeps being gathered.
    child.emit('d')
    vi.advanceTimersByTime(OUTPUT_COALESCE_MS)
    expect(sent).toEqual(['x', 'bc', 'd'])
    vi.advanceTimersByTime(OUTPUT_COALESCE_MS)
    child.emit('e')
    expect(sent).toEqual(['x', 'bc', 'd', 'e'])
  })

  // Each row is one character short of the edge it tests, and the 'z' below supplies it: 1,999,999
  // becomes 2,000,000 and runs, 2,000,000 becomes 2,000,001 and pauses. For four panes the same
  // happens around 500,000.
  it.each([
    ['a lone pane keeps the whole budget in flight', 1, FLOW_BUDGET_CHARS - 1, [false]],
    ['a lone pane pauses past the whole budget', 1, FLOW_BUDGET_CHARS, [true]],
    [
      'four flooding panes each run up to a quarter',
      4,
      FLOW_BUDGET_CHARS / 4 - 1,
      [false, false, false, false],
    ],
    ['four flooding panes each pause past a quarter', 4, FLOW_BUDGET_CHARS / 4, [true, true, true, true]],
  ])('%s', (_case, count, chars, paused) => {
    const { children } = flooding(count, chars)
    // Once all of them have output in flight, each pane's next output meets its share.
    for (const child of children) child.emit('z')
    vi.advanceTimersByTime(1)
    expect(children.map((child) => child.paused)).toEqual(paused)
  })

  // Of 2,000,001 characters the first acknowledgement leaves 1,000,001, still at or above the
  // resume mark of 1,000,000; two more leave 999,999, and the pane runs.
  it('resumes a paused pane once the page has taken more than half of its output', () => {
    const { children, ports } = flooding(1, FLOW_BUDGET_CHARS + 1)
    ports[0]!.ack(FLOW_BUDGET_CHARS / 2)
    expect(children[0]!.paused).toBe(true)
    ports[0]!.ack(2)
    expect(children[0]!.paused).toBe(false)
  })

  // The pane stands at 2,000,001, and the keystroke lifts its limit by 65,536 to 2,065,536. The
  // six characters of the answer bring it to 2,000,007, well inside; another 65,536 make
  // 2,065,543, and it pauses.
  it("lets a paused pane send a keystroke's answer past its mark, then pauses it again", () => {
    const { children, ports } = flooding(1, FLOW_BUDGET_CHARS + 1)
    ports[0]!.type('\x03')
    expect(children[0]!.written).toEqual(['\x03'])
    expect(children[0]!.paused).toBe(false)
    children[0]!.emit('^C\r\n$ ')
    vi.advanceTimersByTime(1)
    expect(children[0]!.paused).toBe(false)
    // The room is for the answer, not for the flood to go on past its mark.
    children[0]!.emit('y'.repeat(ANSWER_ROOM_CHARS))
    vi.advanceTimersByTime(1)
    expect(children[0]!.paused).toBe(true)
  })

  // Acknowledging one character leaves 2,000,000, so the pane stays paused and only the waiting
  // time starts afresh. With the port gone nobody could acknowledge anything, so even twice the
  // budget must not pause the child.
  it('lets a silent port go once it leaves a paused pane unacknowledged, and never pauses the pane again', () => {
    const { children, ports } = flooding(1, FLOW_BUDGET_CHARS + 1)
    vi.advanceTimersByTime(ACK_TIMEOUT_MS - 1)
    ports[0]!.ack(1)
    // An acknowledgement gives the port the full time again.
    vi.advanceTimersByTime(ACK_TIMEOUT_MS - 1)
    expect(ports[0]!.closed).toBe(false)
    vi.advanceTimersByTime(1)
    expect(ports[0]!.closed).toBe(true)
    expect(children[0]!.paused).toBe(false)
    children[0]!.emit('y'.repeat(2 * FLOW_BUDGET_CHARS))
    vi.advanceTimersByTime(1)
    expect(children[0]!.paused).toBe(false)
  })

  // Typing from the old port counts only while no other port has taken its place: 'late' reaches
  // the child, 'stale' after the attach does not.
  it('writes the typing a let-go port still had on its way, until another port is attached', () => {
    const { table, children, ports } = flooding(1, FLOW_BUDGET_CHARS + 1)
    vi.advanceTimersByTime(ACK_TIMEOUT_MS)
    expect(ports[0]!.closed).toBe(true)
    ports[0]!.type('late\r')
    expect(children[0]!.written).toEqual(['late\r'])
    table.attach('session-1', scriptedPort())
    ports[0]!.type('stale\r')
    expect(children[0]!.written).toEqual(['late\r'])
  })
})
