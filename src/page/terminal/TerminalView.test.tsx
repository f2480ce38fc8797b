import { act, render, waitFor } from '@testing-library/react'
import { CONNECTION_WINDOW_EVENT, PORT_CLOSED_NOTICE } from '../../shared/channels'
import { PROVIDER_REQUIRED, refuse } from '../../shared/ipc'
import { installStandIn, type StandIn } from '../testSupport'
import { DISCONNECTED_LINE, RECONNECT_DELAY_MS } from './paneConnection'
import { MAX_PASTE_CHARS } from './paneLink'
import type { PaneStatus } from './paneTypes'
import { TerminalView } from './TerminalView'
import { writeToPane } from './writers'

let standIn: StandIn
beforeEach(() => {
  standIn = installStandIn()
})

const screenText = (container: HTMLElement) => container.querySelector('.xterm-rows')?.textContent ?? ''

/**
 * Collects each status and each piece of output in order, so a test can check the latest status,
 * the first one or the whole run.
 */
function mount(theme: 'dark' | 'light' = 'dark') {
  const statuses: PaneStatus[] = []
  const outputs: string[] = []
  const view = render(
    <TerminalView
      paneId="session-1"
      theme={theme}
      onStatus={(s) => statuses.push(s)}
      onOutput={(t) => outputs.push(t)}
    />,
  )
  return { ...view, statuses, outputs }
}

/**
 * Looks the port up at each call, since it is registered only once the terminal opens and a
 * reconnect opens it again. Call it after the port exists, which the tests ensure by waiting for
 * "running".
 */
const host = () => standIn.hostPorts.get('session-1')!

describe('TerminalView', () => {
  it('sends text typed before the port after a resize to the current size, then reports running', async () => {
    let release!: () => void
    // Holds the opening back until release is called, which leaves a gap in which text can be
    // typed before there is a port.
    standIn.openTerminal = (paneId) =>
      new Promise((resolve) => {
        release = () => {
          const { port1, port2 } = new MessageChannel()
          const received: unknown[] = []
          port2.onmessage = (e) => received.push(e.data)
          standIn.hostPorts.set(paneId, { port: port2, received })
          window.dispatchEvent(
            new MessageEvent('message', {
              data: { type: 'marlowen:pty-port', paneId },
              source: window,
              ports: [port1],
            }),
          )
          resolve({ paneId } as never)
        }
      })
    const { statuses } = mount()
    // True means the text was accepted, although nothing can carry it yet.
    expect(writeToPane('session-1', 'echo hi\r')).toBe(true)
    act(() => release())
    await waitFor(() => expect(statuses.at(-1)?.kind).toBe('running'))
    await waitFor(() => expect(host().received).toHaveLength(2))
    const [resize, input] = host().received as [{ t: string }, unknown]
    // The resize must come first, so that the program already has the right size when it reads the
    // typed command.
    expect(resize.t).toBe('resize')
    expect(input).toEqual({ t: 'in', d: 'echo hi\r' })
    expect(statuses[0]).toEqual({ kind: 'starting' })
  })

  it('shows output and the exit line, and reports the exit code', async () => {
    const { container, statuses, outputs } = mount()
    await waitFor(() => expect(statuses.at(-1)?.kind).toBe('running'))
    // Live output may be a bare string; control messages such as the exit are objects with a "t"
    // field.
    host().port.postMessage('hello')
    host().port.postMessage({ t: 'exit', code: 2 })
    await waitFor(() => expect(statuses.at(-1)).toEqual({ kind: 'exited', code: 2 }))
    // An ended pane has nothing to reconnect to.
    host().port.postMessage(PORT_CLOSED_NOTICE)
    // A status that should not come cannot be waited for, so this gives a wrong "disconnected"
    // time to arrive before the exit is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(statuses.at(-1)).toEqual({ kind: 'exited', code: 2 })
    expect(outputs).toEqual(['hello'])
    await waitFor(() => expect(screenText(container)).toContain('[process exited with code 2]'))
    // Colour 8 is the terminal palette's grey: an ordinary exit is muted even with a code other
    // than zero, while an end by signal is red, colour 1.
    expect(container.querySelector('.xterm-fg-8')?.textContent).toContain('[process exited')
  })

  it('says a shell ended by a signal was ended by it, in red, and reports the signal', async () => {
    const { container, statuses } = mount()
    await waitFor(() => expect(statuses.at(-1)?.kind).toBe('running'))
    // The code is 0 here, so the signal alone has to make this count as a killed process.
    host().port.postMessage({ t: 'exit', code: 0, signal: 9 })
    await waitFor(() => expect(statuses.at(-1)).toEqual({ kind: 'exited', code: 0, signal: 9 }))
    await waitFor(() => expect(screenText(container)).toContain('[process was ended by SIGKILL (signal 9)]'))
    expect(container.querySelector('.xterm-fg-1')?.textContent).toContain('[process was ended by SIGKILL')
  })

  it('answers terminal queries in live output, but not those in a replayed history', async () => {
    const { statuses } = mount()
    await waitFor(() => expect(statuses.at(-1)?.kind).toBe('running'))
    // Three standard queries: cursor position, background colour and device attributes. They are
    // sent twice, first as replay and then live, so answering both would give six replies instead
    // of three. Replayed queries were asked in the past, and a reply now would reach the shell as
    // stray input.
    const queries = '\x1b[6n\x1b]11;?\x07\x1b[c'
    host().port.postMessage({ t: 'out', d: `old prompt ${queries}`, replay: true })
    host().port.postMessage(queries)
    const answers = () => host().received.filter((m) => (m as { t: string }).t === 'in')
    await waitFor(() => expect(answers()).toHaveLength(3))
    // The "12" is the cursor column: "old prompt " takes 11 cells of row 1 and the queries print
    // nothing, so the cursor stands in column 12.
    expect(answers().map((m) => (m as { d: string }).d)).toEqual([
      '\x1b[1;12R',
      expect.stringContaining('\x1b]11;rgb:'),
      '\x1b[?1;2c',
    ])
  })

  it('reports a provider refusal without writing anything into the terminal', async () => {
    // A refusal is a returned value, not a thrown error, and that is what separates this case from
    // the next test.
    standIn.openTerminal = async () => refuse(PROVIDER_REQUIRED, 'No default provider.')
    const { container, statuses } = mount()
    await waitFor(() => expect(statuses.at(-1)).toEqual({ kind: 'refused', message: 'No default provider.' }))
    expect(screenText(container).trim()).toBe('')
  })

  it('writes any other failure in red and reports an error', async () => {
    standIn.openTerminal = async () => {
      throw new Error('No shell found on this PC')
    }
    const { container, statuses } = mount()
    await waitFor(() =>
      expect(statuses.at(-1)).toEqual({ kind: 'error', message: 'No shell found on this PC' }),
    )
    await waitFor(() =>
      expect(container.querySelector('.xterm-fg-1')?.textContent).toContain('No shell found'),
    )
  })

  it('shows the terminal host stop as an exit with -1', async () => {
    const { container, statuses } = mount()
    await waitFor(() => expect(statuses.at(-1)?.kind).toBe('running'))
    // The first event names another pane and must be ignored. If it were not, the list below would
    // hold two exits.
    act(() => standIn.emit('pty:host-exit', { paneId: 'session-2' }))
    act(() => standIn.emit('pty:host-exit', { paneId: 'session-1' }))
    expect(statuses.filter((s) => s.kind === 'exited')).toEqual([{ kind: 'exited', code: -1 }])
    await waitFor(() => expect(screenText(container)).toContain('[terminal host stopped]'))
  })

  it('copies with the context action when text is selected, and pastes otherwise', async () => {
    const { container, statuses } = mount()
    await waitFor(() => expect(statuses.at(-1)?.kind).toBe('running'))
    const view = container.querySelector('.terminal-view')!
    // Nothing is selected in this test, so the context action takes the paste path and the
    // clipboard must stay unwritten.
    standIn.clipboard = 'ls\r'
    view.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await waitFor(() => expect(host().received).toContainEqual({ t: 'in', d: 'ls\r' }))
    expect(standIn.callsTo('writeClipboard')).toEqual([])
  })

  it('keeps the text when the theme changes, and disconnects without closing the pane', async () => {
    const { container, statuses, rerender, unmount } = mount('dark')
    await waitFor(() => expect(statuses.at(-1)?.kind).toBe('running'))
    host().port.postMessage('kept across themes')
    await waitFor(() => expect(screenText(container)).toContain('kept across themes'))
    rerender(<TerminalView paneId="session-1" theme="light" onStatus={(s) => statuses.push(s)} />)
    await waitFor(() => expect(screenText(container)).toContain('kept across themes'))
    // One open call shows that the new theme was applied to the running terminal, without a second
    // connection.
    expect(standIn.callsTo('openTerminal')).toHaveLength(1)
    unmount()
    // Unmounting takes away the pane's writer, so writes report false, yet no kill is sent: the
    // session outlives its view.
    expect(writeToPane('session-1', 'x')).toBe(false)
    expect(standIn.callsTo('killTerminal')).toEqual([])
  })

  it('shows a lost port as disconnected, and re-attaches once the app is back, with what was typed meanwhile', async () => {
    const { container, statuses } = mount()
    await waitFor(() => expect(statuses.at(-1)?.kind).toBe('running'))
    host().port.postMessage('before the loss')
    await waitFor(() => expect(screenText(container)).toContain('before the loss'))
    const connection = (connected: boolean) =>
      window.dispatchEvent(
        new CustomEvent(CONNECTION_WINDOW_EVENT, { detail: { connected, retrying: !connected } }),
      )
    // The app's connection is reported lost before the port closes, so the pane must hold off
    // reconnecting until the app is back.
    act(() => connection(false))
    host().port.postMessage(PORT_CLOSED_NOTICE)
    await waitFor(() => expect(statuses.at(-1)).toEqual({ kind: 'disconnected' }))
    await waitFor(() => expect(screenText(container)).toContain(DISCONNECTED_LINE))
    expect(writeToPane('session-1', 'typed meanwhile\r')).toBe(true)
    // Waits past the reconnect delay to show that no attempt is made while the app is away; the
    // open count stays at one.
    await new Promise((resolve) => setTimeout(resolve, RECONNECT_DELAY_MS + 200))
    expect(standIn.callsTo('openTerminal')).toHaveLength(1)

    act(() => connection(true))
    // The reconnect delay is added to the timeout because the new attempt may come only after it.
    await waitFor(() => expect(statuses.at(-1)?.kind).toBe('running'), { timeout: RECONNECT_DELAY_MS + 2000 })
    expect(standIn.callsTo('openTerminal')).toHaveLength(2)
    await waitFor(() => expect(host().received).toContainEqual({ t: 'in', d: 'typed meanwhile\r' }))
    host().port.postMessage({ t: 'out', d: 'replayed history', replay: true })
    await waitFor(() => expect(screenText(container)).toContain('replayed history'))
    // The replayed history takes the place of the old screen, so the disconnected line must be
    // gone and not left above it.
    expect(screenText(container)).not.toContain(DISCONNECTED_LINE)
  })

  it('refuses a paste too large for a terminal, saying so in the terminal', async () => {
    const { container, statuses } = mount()
    await waitFor(() => expect(statuses.at(-1)?.kind).toBe('running'))
    // One character over the limit is enough for a refusal, and the paste is dropped whole: the
    // host receives no input, not even a shortened part.
    writeToPane('session-1', 'x'.repeat(MAX_PASTE_CHARS + 1))
    await waitFor(() => expect(screenText(container)).toContain('paste refused'))
    expect(host().received.filter((m) => (m as { t: string }).t === 'in')).toEqual([])
  })
})
